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

interface SeedCompany {
  login_id: string;
  customers: { id: string; name: string; address: string }[];
  products: { id: string; name: string; sale_price: string | null }[];
}

function demoCompany(): SeedCompany {
  const seed = JSON.parse(readFileSync(join(process.cwd(), 'order-service/seed/demo.json'), 'utf8')) as {
    demo_sign_in: { company: string };
    companies: SeedCompany[];
  };
  return seed.companies.find((c) => c.login_id === seed.demo_sign_in.company)!;
}

/** A customer of the demo company as the seed gives it. */
export function seedCustomer(id: string): { id: string; name: string; address: string } {
  const found = demoCompany().customers.find((c) => c.id === id);
  if (!found) throw new Error(`No customer ${id} in the seed`);
  return found;
}

/** A product of the demo company with its catalogue price as a number. */
export function seedProduct(id: string): { id: string; name: string; price: number } {
  const found = demoCompany().products.find((p) => p.id === id);
  if (!found) throw new Error(`No product ${id} in the seed`);
  return { id, name: found.name, price: Number(found.sale_price ?? 0) };
}
