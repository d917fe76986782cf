// Demo partner programme: the VIP demo account's teams (23 direct and 8 indirect invitees, a few
// of them partners), its spokesperson city with stores, and a province agent with city agents
// and the stores of one of their cities below.
import type { Db } from '../db/database';
import { openStore } from '../domain/partner';
import type { Random } from './random';
import { FEMALE_NICKS, MALE_NICKS, NICK_SUFFIX } from './data';

const DAY_MS = 24 * 3600 * 1000;

export interface PartnerSeedEnv {
  rnd: Random;
  now: number;
  avatar: (gender: 0 | 1, i: number) => string;
  /** Inserts a member without a login and returns its id. */
  member: (
    fields: { nickName: string; gender: 0 | 1; avatar: string; inviterId: number | null },
    createdAt: number,
  ) => number;
}

const SHENZHEN = '440300';
const STREETS = ['福田区深南大道1001号', '南山区科技园南路18号', '罗湖区人民南路32号', '宝安区新安四路66号'];

export function seedDemoPartners(db: Db, demoId: number, env: PartnerSeedEnv): void {
  let n = 0;
  const make = (inviterId: number | null) => {
    const gender: 0 | 1 = n % 2 === 0 ? 1 : 0;
    const nickName = `${env.rnd.pick(gender === 1 ? FEMALE_NICKS : MALE_NICKS)}${env.rnd.pick(NICK_SUFFIX)}`;
    const id = env.member(
      { nickName, gender, avatar: env.avatar(gender, 200 + n), inviterId },
      env.now - (40 - n) * DAY_MS,
    );
    n += 1;
    return id;
  };
  const set = db.prepare('UPDATE members SET is_join = ?, is_store = ?, store_city_code = ? WHERE id = ?');

  db.prepare('UPDATE members SET spokesperson_city_code = ?, store_city_code = ? WHERE id = ?').run(
    SHENZHEN,
    SHENZHEN,
    demoId,
  );
  openStore(db, demoId, SHENZHEN, '福田区华强北路1号', env.now - 60 * DAY_MS);

  const direct = Array.from({ length: 23 }, () => make(demoId));
  // Three direct invitees are partners: a matchmaking agency and two stores in the demo's city.
  set.run(1, 0, '', direct[0]);
  direct.slice(1, 3).forEach((id, i) => {
    set.run(0, 1, SHENZHEN, id);
    openStore(db, id, SHENZHEN, STREETS[i], env.now - (20 - i) * DAY_MS);
  });
  const indirect = Array.from({ length: 8 }, (_, i) => make(direct[3 + (i % 4)]));
  set.run(1, 0, '', indirect[0]);
  set.run(0, 1, SHENZHEN, indirect[1]);
  openStore(db, indirect[1], SHENZHEN, STREETS[2], env.now - 10 * DAY_MS);

  // A province agent of 广东, its city agents, and the stores of the 广州 agent's city.
  const agent = db.prepare(
    `UPDATE members SET is_agency = 1, agency_type = ?, agency_province = '广东省', agency_province_code = '440000',
       agency_city = ?, agency_city_code = ? WHERE id = ?`,
  );
  agent.run('province', '', '', make(null));
  const cityAgents: Array<[string, string]> = [
    ['广州市', '440100'],
    ['深圳市', SHENZHEN],
    ['东莞市', '441900'],
  ];
  for (const [name, code] of cityAgents) agent.run('city', name, code, make(null));
  for (let i = 0; i < 6; i++) {
    const owner = make(null);
    set.run(0, 1, '440100', owner);
    openStore(db, owner, '440100', `天河区体育西路${100 + i * 7}号`, env.now - (30 - i) * DAY_MS);
  }
}
