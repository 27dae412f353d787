/** The projects screen's English texts: the source of the projects section's keys. */
import { failureText } from '../failures';
import { section } from '../../i18n/texts';

export const projectsTexts = {
  /** The badge's label by status lower-cased; a status not listed shows as the server wrote it. */
  statusNames: {
    pending: 'Pending',
    assigned: 'Assigned',
    rejected: 'Rejected',
    completed: 'Completed',
  } as Readonly<Record<string, string>>,
  /** The card's own row labels; the client's and the dates' are shared. */
  priceRow: 'Price:',
  dueDateRow: 'Due Date:',
  managerRow: 'Manager:',
  price: 'Price',
  /** A card's manager row for a project without a manager. */
  noManager: 'Not assigned',
  emptyList: {
    full: 'No projects found.',
    filtered: 'No projects found matching your criteria.',
  },
  /** The criteria as the line above a filtered list names them. */
  filterTopics: {
    search: 'name or client',
    name: 'name',
    client: 'client',
    price: 'price',
    startDate: 'start date',
    dueDate: 'due date',
  },
  loadingProjects: 'Loading projects',
  noDescription: 'No description available.',
  allClients: 'All Clients',
  selectManager: 'Select a manager',
  /** The workflow buttons' labels, by the action they start. */
  actionLabels: {
    'assign-manager': 'Assign',
    'decline-project': 'Decline',
    'accept-project': 'Accept',
    'reject-project': 'Reject',
    'assign-staff': 'Assign Staff',
    'complete-project': 'Complete',
    'reassign-project': 'Reassign',
  },
  noticeTitles: { error: 'Error', warning: 'Warning', success: 'Success' },
  /** The question and the confirm button's label of each confirmed change. */
  confirmations: {
    decline: { question: 'Are you sure you want to decline this project?', confirmLabel: 'Yes, decline it!' },
    accept: { question: 'Are you sure you want to accept this project?', confirmLabel: 'Yes, accept it!' },
    reject: { question: 'Are you sure you want to reject this project?', confirmLabel: 'Yes, reject it!' },
    complete: { question: 'Are you sure you want to mark this project as completed?', confirmLabel: 'Yes, complete it!' },
  },
  /** What failed, as "Failed to {action}: {message}" names it. */
  actions: {
    declineProject: 'decline project',
    acceptProject: 'accept project',
    rejectProject: 'reject project',
    completeProject: 'complete project',
    assignManager: 'assign manager',
    reassignManager: 'reassign project',
    loadManagers: 'load managers',
    loadStaff: 'load staff',
    assignStaff: 'assign staff',
    createProject: 'create project',
    updateProject: 'update project',
  },
  loadFailed: (error: unknown) => `Error loading projects: ${failureText(error)}`,
  noProjectsData: 'Error loading projects: No projects data available',
  pageDataFailed: 'Error loading page data',
  selectManagerWarning: 'Please select a manager',
  selectStaffWarning: 'Please select at least one staff member',
  staffAssigned: 'Staff assigned to project successfully!',
  /** What a manager choice that went through says, by the dialog it was made in. */
  managerChosen: {
    assignManager: 'Manager assigned to project successfully!',
    reassignManager: 'Project reassigned successfully!',
  },
  ownersOnly: 'Only project owners can create new projects',
  noUserId: 'User ID not found, please login again.',
  projectCreated: 'Project created successfully!',
  fetchDetailsFailed: 'Failed to fetch project details.',
  projectUpdated: 'Project updated successfully!',
};


export const projectsText = section('projects', projectsTexts);
