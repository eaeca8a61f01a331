import * as MediaLibrary from 'expo-media-library';

// expo-media-library crashes the web build at start, so only phones import it.
export const getLibraryWriteAccess = () => MediaLibrary.getPermissionsAsync(true);
export const requestLibraryWriteAccess = () => MediaLibrary.requestPermissionsAsync(true);
