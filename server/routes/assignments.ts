import { z } from 'zod';
import { staffAssigned, staffAssignmentBody } from '../../contract/wire.ts';
import { mayAssignStaff } from '../auth/permissions.ts';
import { id } from '../http/fields.ts';
import { badRequest, notFound } from '../http/errors.ts';
import { bodyRules, type ZodApi } from '../http/schemas.ts';
import type { Services } from '../services.ts';

const assignBody = bodyRules(staffAssignmentBody, {
  project_id: id,
  user_ids: z.array(id).max(500),
});

export function assignmentRoutes(api: ZodApi, services: Services): void {
  const schema = { body: assignBody, response: { 200: staffAssigned } };
  api.post('/project-assignment/assign-multiple-employees', { schema }, async (request) => {
    const body = request.body;
    const project = services.projects.byId(body.project_id);
    if (!project) throw notFound((t) => t.noProject(body.project_id));
    const refusal = mayAssignStaff(request.user, project);
    if (refusal) throw refusal;

    const team = [...new Set(body.user_ids)];
    for (const userId of team) {
      const user = services.users.byId(userId);
      if (!user) throw badRequest((t) => t.noUser(userId));
      if (user.role_name !== 'employee') throw badRequest((t) => t.notAnEmployee(`${user.first_name} ${user.last_name}`));
    }
    services.projects.replaceTeam(project.id, team);
    return { message: 'Staff assigned', data: { project_id: project.id, team_members: services.projects.team(project.id) } };
  });
}
