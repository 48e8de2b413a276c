export const E2E_BACKEND_PORT = Number(process.env.E2E_BACKEND_PORT ?? 4610);
export const E2E_APP_PORT = Number(process.env.E2E_APP_PORT ?? 4620);
/** The till built to call the dev backend on its own origin (its own port), as a real deployment may. */
export const E2E_CROSS_APP_PORT = Number(process.env.E2E_CROSS_APP_PORT ?? 4630);
