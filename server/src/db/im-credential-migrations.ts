// IM credentials per login: each login token gets IM credentials of its own, stable while the
// login lives, so a sign-in on a second phone leaves the first phone's credentials valid.
import type { Migration } from './database';

export const imCredentialMigrations: Migration[] = [
  {
    id: 200,
    name: 'IM credentials per login',
    // The password is random and long, so a plain SHA-256 of it is as good as a slow hash;
    // the row goes with its login token.
    sql: `
CREATE TABLE im_login_credentials (
  token_hash TEXT PRIMARY KEY REFERENCES auth_tokens(token_hash) ON DELETE CASCADE,
  member_id INTEGER NOT NULL REFERENCES members(id) ON DELETE CASCADE,
  password_sha TEXT NOT NULL
);
CREATE INDEX im_login_credentials_member ON im_login_credentials(member_id, password_sha);
`,
  },
];
