import { randomBytes } from 'node:crypto';
import { chmodSync, mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { readStateJson, writeStateFile } from './state_files.ts';

export interface StandinAccount {
  userid: string;
  token: string;
  /** Empty for accounts without membership. */
  vipToken: string;
  nickname: string;
  vip: boolean;
  expired: boolean;
  /** The phone number the account signs in with by SMS; absent for accounts made otherwise. */
  mobile?: string;
}

interface StoredState {
  dfids: string[];
  accounts: StandinAccount[];
  nextUserId: number;
  /** The account the last completed login signed in. */
  lastListener?: string;
}

/**
 * What the service remembers: issued device ids and logins, kept in its runtime directory. The file
 * holds login tokens, so only the listener's own account may read it.
 */
export class StandinState {
  private readonly file: string;
  private data: StoredState;

  constructor(readonly runtimeDir: string) {
    mkdirSync(runtimeDir, { recursive: true, mode: 0o700 });
    chmodSync(runtimeDir, 0o700);
    this.file = join(runtimeDir, 'state.json');
    this.data = readStateJson<StoredState>(this.file, () => ({
      dfids: [],
      accounts: [],
      nextUserId: 1_000_001,
    }));
  }

  registerDevice(): string {
    const dfid = randomBytes(18).toString('base64url');
    this.data.dfids.push(dfid);
    this.save();
    return dfid;
  }

  knowsDevice(dfid: string | undefined): boolean {
    return dfid !== undefined && dfid !== '' && this.data.dfids.includes(dfid);
  }

  createAccount(options: { vip: boolean; nickname?: string; mobile?: string }): StandinAccount {
    const userid = String(this.data.nextUserId++);
    const account: StandinAccount = {
      userid,
      token: randomBytes(20).toString('hex'),
      vipToken: options.vip ? randomBytes(20).toString('hex') : '',
      nickname: options.nickname ?? `听众${userid.slice(-4)}`,
      vip: options.vip,
      expired: false,
      ...(options.mobile === undefined ? {} : { mobile: options.mobile }),
    };
    this.data.accounts.push(account);
    this.save();
    return account;
  }

  accountByToken(token: string): StandinAccount | undefined {
    return this.data.accounts.find((account) => account.token === token);
  }

  accountById(userid: string): StandinAccount | undefined {
    return this.data.accounts.find((account) => account.userid === userid);
  }

  accountsByMobile(mobile: string): StandinAccount[] {
    return this.data.accounts.filter((account) => account.mobile === mobile);
  }

  /** Remembers who signed in last, so the next QR confirmation can offer that listener again. */
  noteSignedIn(userid: string): void {
    if (this.data.lastListener === userid) return;
    this.data.lastListener = userid;
    this.save();
  }

  /** The listener who last signed in on this machine, while that login still holds. */
  lastListener(): StandinAccount | undefined {
    const account =
      this.data.lastListener === undefined ? undefined : this.accountById(this.data.lastListener);
    return account && !account.expired ? account : undefined;
  }

  /** Makes the service treat this login as lapsed, as it does after a password change. */
  expire(userid: string): void {
    for (const account of this.data.accounts) if (account.userid === userid) account.expired = true;
    this.save();
  }

  private save(): void {
    writeStateFile(this.file, JSON.stringify(this.data));
  }
}
