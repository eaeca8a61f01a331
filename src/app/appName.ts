/** The component name that Android, iOS and the web page start (app.config.ts hands it to the native projects). */
export const APP_NAME = 'PelkoExpenseManagement';
