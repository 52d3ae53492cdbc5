import type { FastifyRequest } from 'fastify';
import type { Company } from './store.js';

declare module 'fastify' {
  interface FastifyRequest {
    company: Company | null;
  }
}

/** The company the API's onRequest hook resolved; routes run only when there is one. */
export function companyOf(request: FastifyRequest): Company {
  if (!request.company) throw new Error('Route reached without a company');
  return request.company;
}
