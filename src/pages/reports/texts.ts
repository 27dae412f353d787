/** The reports screen's English texts: the source of the reports section's keys. */
import { section } from '../../i18n/texts';

/**
 * The shape of this object is also the type the Chinese texts are checked against, so a key added
 * or renamed here must change there too. The keys under `headings` are the stored role names,
 * since the page looks a heading up by role.
 */
export const reportsTexts = {
  unknownRole: 'Unknown Role',
  unknownUser: 'Unknown User',
  unnamedProject: 'Unnamed Project',
  loadFailed: 'Error loading reports. Please try again later.',
  // The two "not a list" texts below are thrown as errors and come back through here as the
  // message.
  errorDetails: (message: string) => `Error details: ${message}`,
  projectsNotList: 'The projects answer is not a list',
  usersNotList: 'The users answer is not a list',
  headings: {
    project_owner: 'Project Owner Reports',
    manager: 'Manager Reports',
    admin: 'Admin Reports',
  },
  totalCommission: 'Total Commission',
  completedProjects: 'Completed Projects',
  projectList: 'Project List',
  columns: {
    revenue: 'Revenue',
    projects: 'Projects',
  },
  noProjects: 'No projects found',
  /** The states that stand in for a report. */
  noReportForRole: 'Reports are for project owners, managers and admins.',
  endBeforeStart: 'The end date is before the start date. Choose an end date on or after the start date.',
  // Both dates arrive already formatted for display.
  noProjectsInRange: (start: string, end: string) => `No projects start between ${start} and ${end}.`,
  chooseOtherRange: 'Choose another date range.',
  noData: 'No data available',
  revenueByManager: 'Revenue by Manager',
  commissionByProjectOwner: 'Commission by Project Owner',
  projectCommission: 'Project Commission',
  projectRevenue: 'Project Revenue',
  // Becomes the canvas's `aria-label`, for example "Project Revenue bar chart".
  barChart: (title: string) => `${title} bar chart`,
  pieChart: (title: string) => `${title} pie chart`,
  chartLibraryMissing: 'The chart library is not loaded.',
  chartLibraryHint: 'Please check your internet connection or try again later.',
};

/**
 * Callers call this each time they need a text instead of keeping the result.
 */
export const reportsText = section('reports', reportsTexts);
