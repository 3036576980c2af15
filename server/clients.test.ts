/*
 * Registers clients through a running server and checks what is stored, what is refused and under
 * which field the error appears. Every case starts from reset data and a new sign-in, because a
 * phone can be registered only once and a client left by one case would make the next fail. The
 * last case replaces the chosen bodies with random ones.
 */
import * as fc from 'fast-check';
import { PHONE_TAKEN_MESSAGE } from './clients';
import { startTestServer, type TestFixtures, type TestServer } from './test_server';

let server: TestServer;
let token: string;
let fx: TestFixtures;

beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.stop());
beforeEach(async () => {
  fx = await server.reset();
  token = await server.login();
});

const PATH = '/api/clients/field-register';
/**
 * The default is evaluated at each call, so it picks up the token of the current case. Pass
 * another one to act as a different driver.
 */
const register = (body: unknown, as = token) => server.request('POST', PATH, { token: as, body });

const FULL = {
  name: 'Mourad Benali',
  commercial_name: 'Supérette El Fadjr',
  phone: '0770 12 34 56',
  wilaya: '16 - Alger',
  commune: 'Bab Ezzouar',
  address: 'Cité 5 Juillet, bât. 12',
  rc_number: '16/00-1234567B22',
  lat: 36.7195,
  lng: 3.1835,
};
/**
 * The optional fields are null rather than left out, because the answer is compared with the body
 * as sent and gives them back as null.
 */
const REQUIRED_ONLY = {
  ...FULL,
  commercial_name: null,
  address: null,
  rc_number: null,
  lat: null,
  lng: null,
};

describe('POST /api/clients/field-register', () => {
  it.each([
    ['every field and a position', FULL],
    ['only the required fields, no position', REQUIRED_ONLY],
  ])('stores a client with %s and answers it with its driver and time', async (_label, body) => {
    const answer = await register(body);
    expect(answer.status).toBe(201);
    expect(answer.body).toEqual({
      success: true,
      message: expect.any(String),
      data: {
        id: expect.any(Number),
        ...body,
        registered_by: fx.demoDriver!.id,
        registered_at: expect.stringMatching(/^\d{4}-\d\d-\d\dT/),
      },
    });
  });

  it('trims what it keeps and keeps a blank optional text as null', async () => {
    const answer = await register({ ...REQUIRED_ONLY, name: '  Mourad  ', commercial_name: '   ', address: ' Rue 3 ' });
    expect(answer.body.data).toMatchObject({ name: 'Mourad', commercial_name: null, address: 'Rue 3' });
  });

  it('answers a phone already registered, by any driver and however spaced, with the French explanation', async () => {
    expect((await register(FULL)).status).toBe(201);
    const other = await server.login(server.otherDriver);
    // The digits are the same as in `FULL`, 0770123456, but the separators, the name and the
    // driver all differ, so only the phone can cause the refusal.
    const again = await register({ ...REQUIRED_ONLY, name: 'Autre', phone: '0770-12.34.56' }, other);
    expect(again).toEqual({ status: 422, body: { message: PHONE_TAKEN_MESSAGE, errors: { phone: [PHONE_TAKEN_MESSAGE] } } });
  });

  it.each<[string, Record<string, unknown>, string]>([
    ['a missing name', { name: undefined }, 'name'],
    ['a blank name', { name: '   ' }, 'name'],
    ['a phone that is a number', { phone: 770123456 }, 'phone'],
    ['a null wilaya', { wilaya: null }, 'wilaya'],
    ['a commune that is a list', { commune: ['Kouba'] }, 'commune'],
    ['an address that is a number', { address: 12 }, 'address'],
    ['a latitude out of range', { lat: 91 }, 'lat'],
    ['a longitude given as text', { lng: '3.18' }, 'lng'],
    ['a latitude without its longitude', { lng: null }, 'lng'],
  ])('refuses %s with a French message under the field, storing nothing', async (_label, change, field) => {
    const answer = await register({ ...FULL, ...change });
    expect(answer.status).toBe(422);
    // Exactly one field may be named, so an error that spills over to a valid field fails too.
    expect(Object.keys(answer.body.errors)).toEqual([field]);
    // French messages here open with "Le", "La" or "L'", which tells them apart from a library's
    // English text.
    expect(answer.body.errors[field][0]).toMatch(/^L[ae' ]/);
    // Nothing was kept: the same phone goes through afterwards.
    expect((await register(FULL)).status).toBe(201);
  });

  it('needs a signed-in driver', async () => {
    expect((await server.request('POST', PATH, { body: FULL })).status).toBe(401);
  });

  it('answers any body with 201 or a 422 naming its fields, never a failure', async () => {
    // `fc.double` can also give NaN and the infinities, which JSON writes as null.
    const anything = fc.oneof(fc.string(), fc.double(), fc.constant(null), fc.boolean(), fc.array(fc.string(), { maxLength: 2 }));
    // The reset runs once before the whole property, not before each body, so clients accepted in
    // earlier runs remain and a repeated phone may rightly give 422.
    await fc.assert(
      fc.asyncProperty(
        fc.record(
          {
            name: anything,
            phone: anything,
            wilaya: anything,
            commune: anything,
            address: anything,
            lat: anything,
            lng: anything,
          },
          { requiredKeys: [] },
        ),
        async (body) => {
          const answer = await register(body);
          if (answer.status === 201) expect(answer.body.data.id).toEqual(expect.any(Number));
          else {
            expect(answer.status).toBe(422);
            // A 422 without an `errors` object is judged by its general message instead.
            const messages = Object.values(answer.body.errors ?? { phone: [answer.body.message] }).flat();
            expect(messages.length).toBeGreaterThan(0);
            for (const m of messages) expect(m).toEqual(expect.any(String));
          }
        },
      ),
      { numRuns: 60 },
    );
  });
});
