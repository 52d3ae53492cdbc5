import { readFileSync } from 'node:fs';
import { join } from 'node:path';

/** The demo sign-in as the development order service's seed file gives it. */
export interface DemoSignIn {
  company: string;
  booker: string;
  password: string;
}

export function demoSignIn(): DemoSignIn {
  const seed = JSON.parse(readFileSync(join(process.cwd(), 'order-service/seed/demo.json'), 'utf8')) as {
    demo_password: string;
    demo_sign_in: { company: string; booker: string };
  };
  return { company: seed.demo_sign_in.company, booker: seed.demo_sign_in.booker, password: seed.demo_password };
}
