/*
 * Sends HTTP requests to a running emulator and checks how it guards its management paths: token
 * errors, api-version errors, what each user can discover, which writes a role permits, and the
 * CORS headers. The fixture starts with three signed-in users, whose tokens go through arm to the
 * server; plain fetch is used where the headers themselves are under test. Incident and rule IDs
 * are read straight from the emulator's store, so the requests name records that exist. Refusals
 * are checked by status and also by error code, because several causes share one status.
 */
import { describe, expect, it } from 'vitest';
import { signJwt } from '../src/identity.js';
import { SUBSCRIPTION_1, SUBSCRIPTION_2 } from '../src/seed/directory.js';
import type { JsonObject } from '../src/store.js';
import { WS_PATH, arm, signIn } from './helpers.js';
import { useEmulator, type DemoUser } from './emulator-fixture.js';

const emu = useEmulator({ signIn: ['alex', 'riley', 'casey'] });

/**
 * Reads the store on each call, so it gives the first incident as it stands at that moment. The
 * cast hides the undefined that an empty store would give, and a caller would then fail on its
 * first property access.
 */
const firstIncident = () => [...(emu.state.store.workspaces[0]?.incidents.values() ?? [])][0]?.resource as JsonObject;
/**
 * Consumes the response body, which can be read just once, so a test that needs both the code and
 * the message keeps the returned object.
 */
const errorOf = async (res: Response) => ((await res.json()) as { error: { code: string; message: string } }).error;

describe('bearer tokens', () => {
  it('answers an expired token with ExpiredAuthenticationToken in Azure form, and a new sign-in works again', async () => {
    // A separate sign-in gives this test a token of its own. expireTokens is told no user, so the
    // test ends with signInAgain to renew the fixture's tokens as well.
    const own = (await signIn(emu.url, 'alex@contoso.example')).access_token;
    await emu.control.expireTokens();
    const res = await arm(emu.url, own, 'GET', `${WS_PATH}/incidents?api-version=2021-04-01`);
    expect(res.status).toBe(401);
    const error = await errorOf(res);
    expect(error.code).toBe('ExpiredAuthenticationToken');
    // Both times must be in the unpadded US form with a 12-hour clock: '1/5/2030 3:07:09 PM' fits,
    // while an ISO time does not. Minutes and seconds keep two digits.
    expect(error.message).toMatch(
      /^The access token expiry UTC time '\d{1,2}\/\d{1,2}\/\d{4} \d{1,2}:\d{2}:\d{2} (AM|PM)' is earlier than current UTC time '\d{1,2}\/\d{1,2}\/\d{4} \d{1,2}:\d{2}:\d{2} (AM|PM)'\.$/,
    );
    const fresh = (await signIn(emu.url, 'alex@contoso.example')).access_token;
    expect((await arm(emu.url, fresh, 'GET', `${WS_PATH}/incidents?api-version=2021-04-01`)).status).toBe(200);
    await emu.signInAgain();
  });

  it('lets a token expire by its lifetime setting', async () => {
    await emu.control.settings({ tokenLifetimeSeconds: 1 });
    const short = await signIn(emu.url, 'casey@contoso.example');
    expect(short.expires_in).toBe(1);
    // Moves the emulator's clock past the one-second lifetime instead of waiting for it. The token
    // was valid when issued, so the refusal comes from its age.
    await emu.control.advanceClock(1100);
    expect((await errorOf(await arm(emu.url, short.access_token, 'GET', '/subscriptions?api-version=2020-01-01'))).code).toBe('ExpiredAuthenticationToken');
  });

  // The first two rows carry no bearer token and get AuthenticationFailed; the last two carry one
  // that cannot be verified and get InvalidAuthenticationToken. The wrongly signed token has an
  // expiry far in the future, so that its signature, and not its age, is the reason for the
  // refusal.
  it.each([
    ['no header', undefined, 'AuthenticationFailed'],
    ['a basic header', 'Basic abc', 'AuthenticationFailed'],
    ['a garbage token', 'Bearer not.a.jwt', 'InvalidAuthenticationToken'],
    [
      'a token signed with another key',
      `Bearer ${signJwt({ aud: 'https://management.azure.com', upn: 'alex@contoso.example', exp: 9999999999 }, Buffer.from('other'))}`,
      'InvalidAuthenticationToken',
    ],
  ])('answers %s with 401 %s', async (_name, header, code) => {
    // An undefined header becomes an empty headers object, so the request goes out with no
    // Authorization header at all, not with an empty one.
    const res = await fetch(`${emu.url}/subscriptions?api-version=2020-01-01`, { headers: header ? { authorization: header } : {} });
    expect(res.status).toBe(401);
    expect((await errorOf(res)).code).toBe(code);
  });
});

describe('api-version', () => {
  // Paths of the subscription level and paths under a provider report a bad version with different
  // codes. The last row uses a version that incidents accept, which shows that versions are
  // checked per resource type and not from one common list.
  it.each([
    ['/subscriptions', 'MissingApiVersionParameter'],
    ['/subscriptions?api-version=2099-01-01', 'InvalidApiVersionParameter'],
    [`${WS_PATH}/incidents?api-version=2099-01-01`, 'NoRegisteredProviderFound'],
    [`${WS_PATH}/entities/x?api-version=2021-04-01`, 'NoRegisteredProviderFound'],
  ])('refuses %s with %s', async (path, code) => {
    const res = await arm(emu.url, emu.tokens.alex, 'GET', path);
    expect(res.status).toBe(400);
    expect((await errorOf(res)).code).toBe(code);
  });
});

describe('discovery', () => {
  // toEqual also compares order, so the subscriptions must come back in the order written here.
  it.each<[DemoUser, string[]]>([
    ['alex', [SUBSCRIPTION_1, SUBSCRIPTION_2]],
    ['riley', [SUBSCRIPTION_1]],
    ['casey', [SUBSCRIPTION_1, SUBSCRIPTION_2]],
  ])('lists the subscriptions %s can see', async (who, expected) => {
    const body = (await (await arm(emu.url, emu.tokens[who], 'GET', '/subscriptions?api-version=2020-01-01')).json()) as {
      value: { subscriptionId: string }[];
    };
    expect(body.value.map((s) => s.subscriptionId)).toEqual(expected);
  });

  it('walks from the subscription to law-sentinel', async () => {
    const groups = (await (await arm(emu.url, emu.tokens.alex, 'GET', `/subscriptions/${SUBSCRIPTION_1}/resourcegroups?api-version=2021-04-01`)).json()) as {
      value: { name: string }[];
    };
    expect(groups.value.map((g) => g.name)).toEqual(['rg-soc', 'rg-soc-lab']);
    const ws = (await (
      await arm(
        emu.url,
        emu.tokens.alex,
        'GET',
        `/subscriptions/${SUBSCRIPTION_1}/resourceGroups/rg-soc/providers/Microsoft.OperationalInsights/workspaces?api-version=2021-12-01-preview`,
      )
    ).json()) as { value: { name: string; id: string }[] };
    expect(ws.value.map((w) => w.name)).toEqual(['law-sentinel']);
    // The listed workspace ID must be a prefix of the path the other tests use. The fallback is
    // '-' because an empty string is a prefix of any text and would let an empty list pass.
    expect(WS_PATH.startsWith(ws.value[0]?.id ?? '-')).toBe(true);
    // Riley's own subscription list leaves out the second subscription, and asking for it by ID
    // must be refused too, not answered with an empty list.
    const other = await arm(emu.url, emu.tokens.riley, 'GET', `/subscriptions/${SUBSCRIPTION_2}/resourcegroups?api-version=2021-04-01`);
    expect(other.status).toBe(403);
  });
});

describe('roles', () => {
  // Repeats the current title and severity and sets status and owner, so that a refusal of this
  // body comes from the role and not from a missing member.
  const incidentBody = (inc: JsonObject) => {
    const p = inc['properties'] as JsonObject;
    return { properties: { title: p['title'], severity: p['severity'], status: 'Active', owner: { userPrincipalName: 'casey@contoso.example' } } };
  };
  const ruleOf = (kind: string) => [...(emu.state.store.workspaces[0]?.rules.values() ?? [])].find((r) => r['kind'] === kind) as JsonObject;
  // The request is a function because this table is built while the tests are being collected; the
  // IDs can be read from the store only once a test runs. The same comment body answers 403 for
  // Casey and 201 for Riley, since for Riley it creates a new comment, while his PUT on an
  // existing incident answers 200.
  const cases: [DemoUser, string, string, () => [string, unknown?], number][] = [
    ['casey', 'PUT', 'an incident', () => [`${String(firstIncident()['id'])}?api-version=2021-04-01`, incidentBody(firstIncident())], 403],
    [
      'casey',
      'PUT',
      'a comment',
      () => [`${String(firstIncident()['id'])}/comments/11111111-2222-4333-8444-555555555555?api-version=2021-04-01`, { properties: { message: 'hi' } }],
      403,
    ],
    ['riley', 'PUT', 'an incident', () => [`${String(firstIncident()['id'])}?api-version=2021-04-01`, incidentBody(firstIncident())], 200],
    [
      'riley',
      'PUT',
      'a comment',
      () => [`${String(firstIncident()['id'])}/comments/11111111-2222-4333-8444-555555555555?api-version=2021-04-01`, { properties: { message: 'hi' } }],
      201,
    ],
    ['riley', 'DELETE', 'an incident', () => [`${String(firstIncident()['id'])}?api-version=2023-10-01-preview`], 403],
    [
      'riley',
      'PUT',
      'a rule',
      () => [
        `${String(ruleOf('Fusion')['id'])}?api-version=2021-10-01-preview`,
        { kind: 'Fusion', properties: { enabled: 'false', alertRuleTemplateName: (ruleOf('Fusion')['properties'] as JsonObject)['alertRuleTemplateName'] } },
      ],
      403,
    ],
    ['riley', 'DELETE', 'a rule', () => [`${String(ruleOf('NRT')['id'])}?api-version=2021-10-01-preview`], 403],
    ['casey', 'GET', 'the incidents', () => [`${WS_PATH}/incidents?api-version=2021-04-01`], 200],
    ['alex', 'DELETE', 'an incident', () => [`${String(firstIncident()['id'])}?api-version=2023-10-01-preview`], 200],
  ];
  it.each(cases)('%s: %s %s answers %i', async (who, method, _what, request, status) => {
    const [path, body] = request();
    const res = await arm(emu.url, emu.tokens[who], method, path, body);
    expect(res.status).toBe(status);
    if (status === 403) {
      const error = await errorOf(res);
      expect(error.code).toBe('AuthorizationFailed');
      // The message must name the caller, a 36-character object ID, the action and the scope. The
      // action ends in write for a PUT and in delete for a DELETE, so a refused GET added to the
      // table would need this pattern widened. Backslashes are doubled because the pattern passes
      // through a template string first.
      expect(error.message).toMatch(
        new RegExp(
          `^The client '${who}@contoso\\.example' with object id '[0-9a-f-]{36}' does not have authorization to perform action 'Microsoft\\.SecurityInsights/[A-Za-z/]+/(write|delete)' over scope '/subscriptions/.+' or the scope is invalid\\. If access was recently granted, please refresh your credentials\\.$`,
        ),
      );
    }
  });
});

describe('CORS', () => {
  it.each(['http://localhost:8100', 'http://localhost:4300', 'http://127.0.0.1:8100', 'capacitor://localhost', 'https://localhost'])(
    'allows a PUT preflight from %s',
    async (origin) => {
      // A browser sends a preflight without the token, so it has to be answered before any token
      // check. The incident abc need not exist, since just the headers of the answer matter.
      const res = await fetch(`${emu.url}${WS_PATH}/incidents/abc?api-version=2021-04-01`, {
        method: 'OPTIONS',
        headers: { origin, 'access-control-request-method': 'DELETE', 'access-control-request-headers': 'authorization,content-type' },
      });
      expect(res.status).toBeLessThan(300);
      // The origin must come back exactly as sent; a general '*' would fail here.
      expect(res.headers.get('access-control-allow-origin')).toBe(origin);
      for (const m of ['GET', 'POST', 'PUT', 'DELETE']) expect(res.headers.get('access-control-allow-methods')).toContain(m);
      expect(res.headers.get('access-control-allow-headers')?.toLowerCase()).toContain('authorization');
      expect(res.headers.get('access-control-allow-headers')?.toLowerCase()).toContain('content-type');
    },
  );

  it('does not allow a foreign origin', async () => {
    const res = await fetch(`${emu.url}/subscriptions?api-version=2020-01-01`, {
      method: 'OPTIONS',
      headers: { origin: 'https://evil.example', 'access-control-request-method': 'GET', 'access-control-request-headers': 'authorization' },
    });
    // A missing header is what makes a browser withhold the answer from the page. The status is
    // left open on purpose of the check, as it does not decide this.
    expect(res.headers.get('access-control-allow-origin')).toBeNull();
  });

  it('adds the allow-origin header to error answers too', async () => {
    // No token is sent, which forces the 401. Without the CORS header a browser would hide both
    // status and body, and a web app could not tell an expired session from a network failure.
    const res = await fetch(`${emu.url}/subscriptions?api-version=2020-01-01`, { headers: { origin: 'http://localhost:8100' } });
    expect(res.status).toBe(401);
    expect(res.headers.get('access-control-allow-origin')).toBe('http://localhost:8100');
  });
});
