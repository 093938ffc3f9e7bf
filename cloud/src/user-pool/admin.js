/*
 * Gives the operator direct control over user rows, with no token or client check of its own.
 * Updates to an existing user resolve an e-mail or sub to a row, write to it, then read it again,
 * so the returned user shows what was stored. Deletion and the reset also clear the rows that
 * depend on users.
 */
import { randomUUID } from 'node:crypto';
import { checkPasswordPolicy, hashPasswordSync } from './passwords.js';
import { EMAIL, UUID } from './users.js';
import { ServiceError } from './wire.js';

/** The operator's side of the pool: creating, changing, disabling and removing users, and the reset. */
export function poolAdmin(pool) {
  const { db, q, now, rowToUser, findRow, requireRow, credentialColumns, cleanAttributes, clearPending } = pool;
  return {
    createUser({ sub = randomUUID(), email, password, temporaryPassword, attributes = {} } = {}) {
      if (typeof email !== 'string' || !EMAIL.test(email.trim())) throw new ServiceError('InvalidParameterException', 'Invalid email address format.');
      if (typeof sub !== 'string' || !UUID.test(sub)) throw new ServiceError('InvalidParameterException', 'A user\'s sub must be a UUID.');
      // The two tests are equal both when neither secret is given and when both are, so one
      // comparison refuses either case.
      if ((password === undefined) === (temporaryPassword === undefined)) {
        throw new ServiceError('InvalidParameterException', 'Give exactly one of password and temporaryPassword.');
      }
      const secret = password ?? temporaryPassword;
      checkPasswordPolicy(secret);
      // Lowered before the lookup and the insert, so two spellings of one UUID cannot become two
      // users.
      const lowerSub = sub.toLowerCase();
      if (q.bySub.get(lowerSub) || q.byEmail.get(email.trim())) {
        throw new ServiceError('UsernameExistsException', 'An account with the given email already exists.');
      }
      q.insert.run({
        sub: lowerSub,
        email: email.trim(),
        password_hash: hashPasswordSync(secret),
        attributes: JSON.stringify(cleanAttributes(attributes)),
        now: now(),
        ...credentialColumns(lowerSub, secret, password !== undefined),
      });
      return rowToUser(q.bySub.get(lowerSub));
    },
    getUser: (emailOrSub) => rowToUser(findRow(emailOrSub)),
    listUsers: () => q.all.all().map(rowToUser),
    setPassword(emailOrSub, password, { permanent = true } = {}) {
      const row = requireRow(emailOrSub);
      checkPasswordPolicy(password);
      // The hash and the credential columns are both made from this password and written by one
      // statement, so neither can be left behind at the old one.
      q.setPassword.run({ sub: row.sub, now: now(), password_hash: hashPasswordSync(password), ...credentialColumns(row.sub, password, permanent) });
      return rowToUser(q.bySub.get(row.sub));
    },
    setAttributes(emailOrSub, attributes) {
      const row = requireRow(emailOrSub);
      // Given names override stored ones and the rest are kept; the merged set as a whole goes
      // through cleanAttributes.
      q.setAttributes.run(JSON.stringify(cleanAttributes({ ...JSON.parse(row.attributes), ...attributes })), now(), row.sub);
      return rowToUser(q.bySub.get(row.sub));
    },
    disableUser(emailOrSub) {
      const row = requireRow(emailOrSub);
      // No token is revoked here. Token use and refresh are refused while enabled is not 1, so
      // enabling the user again revives sessions that have not expired.
      q.setEnabled.run(0, now(), row.sub);
      return rowToUser(q.bySub.get(row.sub));
    },
    enableUser(emailOrSub) {
      const row = requireRow(emailOrSub);
      q.setEnabled.run(1, now(), row.sub);
      return rowToUser(q.bySub.get(row.sub));
    },
    deleteUser(emailOrSub) {
      const row = findRow(emailOrSub);
      if (!row) return false;
      // The user goes last, after the rows that refer to it, and a failure undoes all three
      // deletions. db.transaction only wraps the function; the trailing call runs it.
      db.transaction(() => {
        q.deleteRefreshOfUser.run(row.sub);
        q.deleteCodesOfUser.run(row.sub);
        q.deleteUser.run(row.sub);
      })();
      return true;
    },
    reset() {
      db.exec('DELETE FROM up_refresh_tokens; DELETE FROM up_codes; DELETE FROM up_code_requests; DELETE FROM up_users;');
      // Pending state is not covered by the four deletions above, so it is cleared separately.
      clearPending();
    },
  };

}
