/** The profile screen's English texts: the source of the profile section's keys. */
import { failureText } from '../failures';
import { section } from '../../i18n/texts';

/**
 * Holds plain strings beside functions for texts that need a value. With no `as const`, a plain
 * text has type string, not its exact words. The Chinese texts are typed from this object, so
 * renaming a key or changing a parameter here changes what they are checked against.
 */
export const profileTexts = {
  loadFailed: 'Error loading profile data',
  userIdNotFound: 'User ID not found',
  updateFailed: (message: string) => `Failed to update personal information: ${message}`,
  personalInfoUpdated: 'Personal information updated successfully',
  allFields: 'Please fill in all fields',
  passwordsDiffer: 'New password and confirm password do not match',
  // The limit comes from the caller, so passwordTooShort(8) reads "at least 8 characters long";
  // the 5MB in `fileTooLarge` is fixed wording.
  passwordTooShort: (length: number) => `New password must be at least ${length} characters long`,
  currentPasswordWrong: 'Current password is incorrect',
  passwordFailed: (message: string) => `Failed to change password: ${message}`,
  passwordChanged: 'Password changed successfully',
  notAnImage: 'Please select an image file',
  fileTooLarge: 'File size should not exceed 5MB',
  avatarSaved: 'Profile picture updated',
  avatarUnreadable: 'The picture could not be read. Please choose another one.',
  avatarFailed: (message: string) => `Failed to upload the picture: ${message}`,
  avatarAlt: 'Your profile picture',
  changePhoto: 'Change Photo',
  takePhoto: 'Take Photo',
  chooseFromLibrary: 'Choose from Library',
  cameraFailed: 'The camera or the photo library could not be opened.',
  /** The login history: the user's live sessions, each with the device it signed in from. */
  loadingHistory: 'Loading login history',
  // Takes the caught value itself and has `failureText` word it, unlike the entries with a
  // `message` parameter, which insert a string the caller has already prepared.
  historyLoadFailed: (error: unknown) => `Error loading login history: ${failureText(error)}`,
  noHistoryData: 'Error loading login history: No sessions data available',
  noSessions: 'No signed-in devices.',
  deviceKinds: { android: 'Android app', ios: 'iOS app', web: 'Web browser', unknown: 'Unknown device' },
  // The time goes in exactly as passed, so the caller formats it: signedIn('09:12') gives "Signed
  // in 09:12".
  signedIn: (time: string) => `Signed in ${time}`,
  thisDevice: 'This device',
  signOut: 'Sign out',
  signOutQuestion: 'Are you sure you want to sign out this device? It will have to sign in again.',
  signOutConfirm: 'Yes, sign it out',
  signOutOthersQuestion: 'Are you sure you want to sign out all other devices? Each will have to sign in again.',
  signOutOthersConfirm: 'Yes, sign them out',
  signedOut: (name: string) => `Signed out “${name}”`,
  signedOutOthers: 'All other devices are signed out',
  signOutFailed: (message: string) => `Failed to sign out the device: ${message}`,
  signOutOthersFailed: (message: string) => `Failed to sign out the other devices: ${message}`,
};

/**
 * Registers the object under the section name 'profile'.
 */
export const profileText = section('profile', profileTexts);
