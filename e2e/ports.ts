export const E2E_BACKEND_PORT = Number(process.env.E2E_BACKEND_PORT ?? 4610);
export const E2E_APP_PORT = Number(process.env.E2E_APP_PORT ?? 4620);
