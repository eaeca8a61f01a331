import { PermissionStatus, type PermissionResponse } from 'expo';

// The browser saves downloads itself: there is no photo library to be granted.
const granted: PermissionResponse = {
  status: PermissionStatus.GRANTED,
  granted: true,
  canAskAgain: true,
  expires: 'never',
};

export const getLibraryWriteAccess = async (): Promise<PermissionResponse> => granted;
export const requestLibraryWriteAccess = async (): Promise<PermissionResponse> => granted;
