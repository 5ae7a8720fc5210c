// Shared by the service benchmarks: the accounts of a load seed, and a device making the
// requests the app makes, with their answers checked.
import { cpSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';

export const CREDIT = 1_000_000;
export const OWNER_TOKEN = 'demo-owner-token';
export const FORM = 'hh-001';
// Ten devices per account: as many tokens as the service keeps for one account.
export const DEVICES_PER_ACCOUNT = 10;

// A small PNG-headed picture, as the camera's would be after scaling.
const photo = new Uint8Array(16 * 1024).map((_, i) => (i * 7) & 0xff);
photo.set([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);

/** A count from the environment, or its default. */
export function countSetting(name: string, fallback: number): number {
  const value = Number(process.env[name] ?? fallback);
  if (!Number.isInteger(value) || value < 1) throw new Error(`${name} must be a whole number`);
  return value;
}

/** A signal for each request that aborts it when the run's `seconds` from now are up. */
export function deadlineFrom(seconds: number): () => AbortSignal {
  const deadlineAt = Date.now() + seconds * 1000;
  return () => AbortSignal.timeout(Math.max(1, deadlineAt - Date.now()));
}

/** The seed of a load: the demo forms, `userids` with plenty of credit, one cloud owner. */
export function writeLoadSeed(dir: string, userids: string[]): void {
  cpSync(resolve('server/seed/forms'), join(dir, 'forms'), { recursive: true });
  const users = userids.map((userid) => ({
    userid,
    password: `${userid}-pass`,
    email: `${userid}@example.org`,
    credit: CREDIT,
    forms: [FORM],
  }));
  writeFileSync(
    join(dir, 'service.json'),
    JSON.stringify({
      users,
      user_settings: {
        dropbox_access_token: [{ email: 'owner@example.org', token: OWNER_TOKEN }],
      },
    }),
  );
}

/** One device; `origin` names the instance each request goes to. */
export class SimulatedDevice {
  private session = { accesstoken: '', userid: '', email: '', fcmToken: '', version: '6' };
  /** How long each post took to be answered, in ms. */
  readonly postTimes: number[] = [];

  constructor(
    private readonly userid: string,
    private readonly origin: () => string,
    // A signal per request: one shared signal would gather a listener per request made.
    private readonly signal: () => AbortSignal,
  ) {}

  private async json(path: string, init: RequestInit = {}, origin = this.origin()) {
    const response = await fetch(`${origin}${path}`, { ...init, signal: this.signal() });
    const body = (await response.json()) as Record<string, unknown>;
    if (!response.ok) throw new Error(`${path}: HTTP ${response.status} ${JSON.stringify(body)}`);
    return body;
  }

  private get(operation: string, extra: Record<string, string> = {}) {
    const query = new URLSearchParams({ ...extra, ...this.session });
    return this.json(`/jsonMobileApi/${operation}?${query}`);
  }

  /** Signs in and fetches what the app fetches then: the form list, each form, the settings. */
  async signIn(): Promise<void> {
    const query = new URLSearchParams({
      userid: this.userid,
      password: `${this.userid}-pass`,
      fcmToken: '',
      version: '6',
    });
    const answer = await this.json(`/jsonMobileApi/login?${query}`);
    if (typeof answer['accesstoken'] !== 'string') throw new Error(`${this.userid} was refused`);
    this.session = {
      ...this.session,
      accesstoken: answer['accesstoken'],
      userid: answer['username'] as string,
      email: answer['email'] as string,
    };
    const { formlist } = (await this.get('getFormList', { formtype: 'publicprivate' })) as {
      formlist: { formid: string }[];
    };
    for (const { formid } of formlist) await this.get('GetSurveyForm', { formId: formid });
    await this.get('getUserSettings');
  }

  private cloud(endpoint: string, headers: Record<string, string>, body: BodyInit) {
    return this.json(`/dropbox/2/${endpoint}`, {
      method: 'POST',
      headers: { authorization: `Bearer ${OWNER_TOKEN}`, ...headers },
      body,
    });
  }

  /** The body of a record's post; its photo, if it has one, is put in cloud storage first. */
  async record(uuid: string, withPhoto: boolean): Promise<string> {
    const data: Record<string, unknown> = {
      name: `Household ${uuid}`,
      age: '42',
      visit_date: '1608854400000',
      location: '-1.28,36.82,5',
    };
    if (withPhoto) {
      const path = `/${this.session.userid}/Household_Survey_${FORM}/photo/${uuid}.png`;
      const arg = JSON.stringify({ path, mode: { '.tag': 'overwrite' } });
      await this.cloud(
        'files/upload',
        { 'content-type': 'application/octet-stream', 'dropbox-api-arg': arg },
        photo,
      );
      // With several instances, most likely at another one: the file and its row must be there.
      const link = await this.cloud(
        'sharing/create_shared_link_with_settings',
        { 'content-type': 'application/json' },
        JSON.stringify({ path }),
      );
      data['photo'] = { imageName: `${uuid}.png`, url: link['url'] };
    }
    return JSON.stringify({
      meta: {
        uuid,
        formId: FORM,
        geotag: '',
        startrecordtime: '2026-11-02 09:00:00',
        endrecordtime: '2026-11-02 09:05:00',
        lastsubmittime: '2026-11-02 09:06:00',
        userid: this.session.userid,
        accesstoken: this.session.accesstoken,
        version: '6',
      },
      data,
    });
  }

  /** Posts a record's body; the service must accept it. */
  async post(uuid: string, body: string, origin = this.origin()): Promise<void> {
    const start = performance.now();
    const answer = await this.json(
      '/jsonMobileApi/uploadHybridAppData',
      { method: 'POST', headers: { 'content-type': 'application/json' }, body },
      origin,
    );
    this.postTimes.push(performance.now() - start);
    if (answer['status'] !== 600) throw new Error(`${uuid}: status ${answer['status']}`);
  }
}
