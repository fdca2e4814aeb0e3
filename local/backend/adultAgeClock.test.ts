// The adult-age day follows the rules' clock: a birthday whose 18th anniversary has begun at
// UTC+14 is accepted though it is still the day before in UTC. A backend of its own: setting the
// clock in the shared one would move every other test's day.
import { startOwnBackend, type OwnBackend } from '../test-services/ownBackend';

jest.setTimeout(60_000);

let backend: OwnBackend;
let made = 0;

beforeAll(async () => {
  backend = await startOwnBackend();
});
afterAll(() => backend?.stop());

const setClock = (at: string) =>
  backend.sql('insert into public.rules_clock (at) values ($1) on conflict (id) do update set at = excluded.at', [at]);

// 10:30 UTC on 10 March is 00:30 on 11 March at UTC+14; 09:59 UTC is still 23:59 on 10 March there.
it.each([
  ['turns 18 today at UTC+14, the day before in UTC', '2027-03-10T10:30:00Z', '2009-03-11', null],
  ['turns 18 tomorrow at UTC+14', '2027-03-10T10:30:00Z', '2009-03-12', /birthday at least 18 years back/],
  ['turns 18 a minute later at UTC+14', '2027-03-10T09:59:00Z', '2009-03-11', /birthday at least 18 years back/],
])('a completed profile whose birthday %s', async (_name, at, birthday, refusal) => {
  await setClock(at);
  const client = backend.client();
  const { data, error } = await client.auth.signUp({ email: `adult.${++made}@example.test`, password: 'correct-horse-9' });
  if (error || !data.user) throw new Error(error?.message ?? 'no user');
  const saved = await client.from('profiles').insert({ id: data.user.id, name: 'N', age: 18, birthday, completed: true });
  const stored = await backend.sql('select birthday::text from public.profiles where id = $1', [data.user.id]);
  if (refusal) {
    expect(saved.error).toMatchObject({ code: '23514', message: expect.stringMatching(refusal) });
    expect(stored).toEqual([]);
  } else {
    expect(saved.error).toBeNull();
    expect(stored).toEqual([{ birthday }]);
  }
});
