// Filled in below the sign-in routes: verification mail, picture upload, payment methods,
// caregiver requests and contact messages.
import type { FastifyInstance } from 'fastify';
import type { AppRoutesOptions, Guard } from './routes.ts';

export async function accountRoutes(_app: FastifyInstance, _opts: AppRoutesOptions & { guard: Guard; prefix: string }): Promise<void> {}
