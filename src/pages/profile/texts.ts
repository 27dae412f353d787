/** The profile screen's English texts: the source of the profile section's keys. */
import { section } from '../../i18n/texts';

export const profileTexts = {
  loadFailed: 'Error loading profile data',
  userIdNotFound: 'User ID not found',
  updateFailed: (message: string) => `Failed to update personal information: ${message}`,
  personalInfoUpdated: 'Personal information updated successfully',
  allFields: 'Please fill in all fields',
  passwordsDiffer: 'New password and confirm password do not match',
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
};

export const profileText = section('profile', profileTexts);
