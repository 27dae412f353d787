/** The Project Details dialog and the team members that it and the staff dialog show. */
import { ApiError, type ApiClient } from '../../api/client';
import type { Project, User } from '../../api/records';
import { formatDate, formatHkd } from '../../api/values';
import { commonText } from '../../i18n/common';
import { showModal } from '../../shell/dom';
import { commissionText, orNotAvailable, personName } from './project-rules';
import type { ProjectsView } from './project-view';

/** A team member as shown: the user, or the placeholder for one no longer among the users. */
export type TeamUser = Pick<User, 'first_name' | 'last_name'> & { id?: number };

/** The placeholder for a team member no longer among the users: "Unknown User". */
function unknownUser(): TeamUser {
  const text = commonText();
  return { first_name: text.unknown, last_name: text.user };
}

/** The project's team as users; never fails, any failure gives the empty list. */
export async function fetchTeamMembers(api: Pick<ApiClient, 'call'>, id: string): Promise<TeamUser[]> {
  return (await fetchTeam(api, id)) ?? [];
}

/**
 * The project's team as users, or null when no answer came (offline, with no copy of the
 * project kept): then nobody can say who is on it. Any other failure gives the empty list.
 */
export async function fetchTeam(api: Pick<ApiClient, 'call'>, id: string): Promise<TeamUser[] | null> {
  try {
    const project = await api.call('getProject', { params: { id } });
    // Read as it came: an answer without a record or without a team gives no members.
    const members = project?.team_members;
    if (!Array.isArray(members)) return [];
    const users = await api.call('listUsers');
    return members.map((member) => users.find((user) => user.id === member.user_id) ?? unknownUser());
  } catch (error) {
    console.warn('Failed to load team members', error);
    return error instanceof ApiError && error.kind === 'network' ? null : [];
  }
}

/**
 * What Assigned Staff says of a team that no answer came for: offline, with no copy kept, "N/A"
 * would say it has none. Only a build with offline reading shows a list without the network.
 */
async function unknownTeamText(): Promise<string> {
  if (__CORVEL_OFFLINE_MODE__) return (await import('../offline-notice')).offlineText().notAvailable;
  return commonText().notAvailable;
}

function teamText(team: readonly TeamUser[] | null, unknownTeam: string): string {
  if (team === null) return unknownTeam;
  return team.length === 0 ? commonText().notAvailable : team.map(personName).join(', ');
}

function nameOf(users: readonly User[], id: unknown): string {
  const user = users.find((candidate) => candidate.id === id);
  return user ? personName(user) : commonText().notAvailable;
}

/** Every field's text by its field key; "managerName" fills both of its fields. `unknownTeam` stands for a team that is null. */
export function detailTexts(
  project: Project,
  users: readonly User[],
  team: readonly TeamUser[] | null,
  unknownTeam: string = commonText().notAvailable,
): Record<string, string> {
  return {
    name: orNotAvailable(project.project_name),
    clientName: orNotAvailable(project.client_name),
    managerName: nameOf(users, project.manager_id),
    price: formatHkd(project.price),
    commission: commissionText(project.commission, project.price),
    start_date: formatDate(project.start_date),
    due_date: formatDate(project.due_date),
    remark: orNotAvailable(project.remark),
    projectOwnerName: nameOf(users, project.project_owner_id),
    assignedEmployees: teamText(team, unknownTeam),
  };
}

/** What the details dialog needs of the screen. */
export interface DetailsHost {
  readonly api: Pick<ApiClient, 'call'>;
  readonly view: Pick<ProjectsView, 'detailsModal' | 'detailsContent'>;
  readonly projects: readonly Project[];
}

/**
 * Opens the dialog at once for a loaded project; its fields are written when the users and
 * the team have arrived, and until then keep what they showed before.
 */
export async function openDetails(host: DetailsHost, id: string): Promise<void> {
  const project = host.projects.find((candidate) => candidate.id === Number.parseInt(id, 10));
  if (!project) return;
  const users = host.api.call('listUsers');
  const team = fetchTeam(host.api, String(project.id));
  const { detailsModal, detailsContent } = host.view;
  showModal(detailsModal);
  let texts: Record<string, string>;
  try {
    const [userList, members] = await Promise.all([users, team]);
    texts = detailTexts(project, Array.isArray(userList) ? userList : [], members, members === null ? await unknownTeamText() : undefined);
  } catch (error) {
    console.warn('Failed to load project details', error);
    return;
  }
  for (const field of detailsContent.querySelectorAll<HTMLElement>('[data-field]')) {
    field.textContent = texts[field.dataset.field ?? ''] ?? '';
  }
}
