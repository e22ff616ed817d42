import type { FakeBackOffice } from '../server';

/** A route file's data under its key in the office, made by `create` on first use. */
export function routeData<T>(office: FakeBackOffice, key: string, create: () => T): T {
  let data = office.data[key] as T | undefined;
  if (!data) {
    data = create();
    office.data[key] = data;
  }
  return data;
}
