/**
 * Records and request bodies of the firm's JSON interface, from the one contract the servers
 * and tests share. Types only, so the app's bundle carries none of the schemas.
 */
export type {
  Amount,
  Client,
  ClientBody,
  DeviceBody,
  DeviceKind,
  LoginBody,
  LoginData,
  LoginResult,
  PasswordChangeBody,
  Project,
  ProjectCreateBody,
  ProjectEditBody,
  ProjectStatus,
  RelationshipStatus,
  RoleName,
  Session,
  StaffAssignmentBody,
  StatusChangeBody,
  TeamMember,
  User,
  UserUpdateBody,
} from '../../contract/wire';
