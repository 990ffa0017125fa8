// Where the end-to-end tier serves the app and the sample course; a second checkout may run its
// own tier beside this one by setting other ports.
const contentPort = Number(process.env.CORVALEN_E2E_CONTENT_PORT ?? 18787);
export const appPort = Number(process.env.CORVALEN_E2E_APP_PORT ?? 14173);
export const contentBase = `http://127.0.0.1:${String(contentPort)}`;
export { contentPort };
/** Where the nginx test serves the app and a published course under sub-paths. */
export const nginxPort = Number(process.env.CORVALEN_E2E_NGINX_PORT ?? 18788);
