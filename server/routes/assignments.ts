/*
 * Replaces a project's team with the users a request names and queues a 'staffed' notice for the
 * newcomers. The permission hook puts the project on the request and the handler takes it from
 * there, so the hook has to run first. The named users are checked before any write, and the
 * answer reads the team back afterwards.
 */
import { asCaller } from '../auth/guard.ts';
import { permitStaffAssignment } from '../auth/permissions.ts';
import type { RoutesOf } from '../http/endpoint-routes.ts';
import { badRequest } from '../http/errors.ts';
import type { Services } from '../services.ts';
import { existingProject } from './projects.ts';

export function assignmentRoutes(services: Services): RoutesOf<'assignStaff'> {
  return {
    assignStaff: {
      permit: async (request) => {
        request.project = await existingProject(services, request.body.project_id);
        permitStaffAssignment(request.user, request.project);
      },
      handler: async (request) => {
        const { project, body } = request;
        // The set drops repeated ids and keeps first-seen order: [4, 7, 4] becomes [4, 7].
        const team = [...new Set(body.user_ids)];
        for (const userId of team) {
          const user = await services.users.byId(userId);
          if (!user) throw badRequest((t) => t.noUser(userId));
          if (user.role_name !== 'employee') throw badRequest((t) => t.notAnEmployee(`${user.first_name} ${user.last_name}`));
        }
        await asCaller(services, request, async () => {
          // Only those newly on the team are told, the caller never.
          const before = new Set((await services.projects.team(project.id)).map((member) => member.user_id));
          // `before` has to be read ahead of this call; read after it, nobody would count as new.
          await services.projects.replaceTeam(project.id, team);
          const added = team.filter((userId) => !before.has(userId) && userId !== request.user.id);
          await services.outbox.add(added.map((userId) => ({ userId, projectId: project.id, kind: 'staffed' as const })), services.now());
        });
        return { message: 'Staff assigned', data: { project_id: project.id, team_members: await services.projects.team(project.id) } };
      },
    },
  };
}
