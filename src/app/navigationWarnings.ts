/**
 * The start of the navigator's warning about functions in route parameters. The retire form takes its
 * completion handler that way; navigation state is never persisted, and web addresses carry only plain
 * parameters (`linking.getPathFromState`), so the warning says nothing here.
 */
export const NON_SERIALIZABLE_PARAMS = 'Non-serializable values were found in the navigation state';
