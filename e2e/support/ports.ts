/** Where the browser tests' servers listen; config/deployment.e2e.json points the app at the API. */
export const E2E_API_PORT = 4310;
export const E2E_APP_PORT = 4210;
export const E2E_API_ORIGIN = `http://127.0.0.1:${E2E_API_PORT}`;
export const E2E_APP_ORIGIN = `http://127.0.0.1:${E2E_APP_PORT}`;
