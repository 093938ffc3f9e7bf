import { createHmac, randomBytes } from 'node:crypto';
import { accountOperations } from './account.js';
import { poolAdmin } from './admin.js';
import { hashPasswordSync } from './passwords.js';
import { sessionTokens } from './sessions.js';
import { signInFlows } from './sign-in.js';
import { loadSigningKey } from './tokens.js';
import { createTables, loadCodeSecret, poolQueries } from './user-store.js';
import { userRecords } from './users.js';
import { answerOperation, requireString, ServiceError } from './wire.js';

const SERVICE = 'AWSCognitoIdentityProviderService';

/**
 * Local stand-in for the operator's Cognito user pool: users sign in with their
 * e-mail, and their user name inside the pool is their `sub`.
 *
 * `preAuthentication(user)` plays the pool's pre-authentication trigger: it may
 * return (or throw an Error with) a reason, and the sign-in then fails with
 * "PreAuthentication failed with error <reason>.".
 *
 * `preventUserExistenceErrors` (the service's default for app clients) answers an
 * unknown user as a known one with a wrong password or code, so the answers never
 * tell which e-mails have accounts; turned off, they say "User does not exist.".
 */
export function createUserPool({
  db,
  settings,
  clock = Date.now,
  onCode = () => {},
  preAuthentication = null,
  codeRequestsPerHour = 10,
  preventUserExistenceErrors = true,
}) {
  const aws = settings?.environment?.awsconfig ?? {};
  const poolId = aws.aws_user_pools_id;
  const clientId = aws.aws_user_pools_web_client_id;
  const region = aws.aws_cognito_region ?? String(poolId).split('_')[0];
  if (!poolId || !clientId) throw new Error('settings lack the user pool id or its client id');
  const poolName = poolId.split('_')[1];
  const issuer = `https://cognito-idp.${region}.amazonaws.com/${poolId}`;
  const jwksPath = `/${poolId}/.well-known/jwks.json`;
  const openIdPath = `/${poolId}/.well-known/openid-configuration`;

  createTables(db);
  const key = loadSigningKey(db);
  const now = () => Number(clock());
  const seconds = (ms) => Math.floor(ms / 1000);
  const q = poolQueries(db);

  // Codes are kept as keyed hashes: the database never holds a usable code.
  const codeSecret = loadCodeSecret(db);
  const decoyPasswordHash = hashPasswordSync(randomBytes(12).toString('base64'));
  const hashCode = (sub, code) => createHmac('sha256', codeSecret).update(`${sub}:${code}`).digest('hex');

  // Each role builds on those before it: users, then sessions, sign-in, the account and the admin side.
  const pool = {
    db, q, now, seconds, key, poolName, clientId, issuer, codeSecret, decoyPasswordHash, hashCode,
    onCode, preAuthentication, codeRequestsPerHour, preventUserExistenceErrors,
  };
  Object.assign(pool, userRecords(pool));
  Object.assign(pool, sessionTokens(pool));
  const signIn = signInFlows(pool);
  Object.assign(pool, signIn);
  const account = accountOperations(pool);
  const admin = poolAdmin(pool);
  const { authenticationResult, refresh, checkClient, findRow, issueSession, verifyFor } = pool;

  const operations = {
    InitiateAuth: signIn.initiateAuth,
    RespondToAuthChallenge: signIn.respondToAuthChallenge,
    GetTokensFromRefreshToken: (input) => {
      checkClient(input);
      return { AuthenticationResult: authenticationResult(refresh(requireString(input, 'RefreshToken'))) };
    },
    GetUser: account.getUser,
    UpdateUserAttributes: account.updateUserAttributes,
    ChangePassword: account.changePassword,
    ForgotPassword: account.forgotPassword,
    ConfirmForgotPassword: account.confirmForgotPassword,
    GlobalSignOut: account.globalSignOut,
    RevokeToken: account.revokeToken,
  };

  async function handle(req, res, body) {
    const path = (req.url ?? '').split('?')[0];
    if ((req.method === 'GET' || req.method === 'HEAD') && (path === jwksPath || path === openIdPath)) {
      const payload = path === jwksPath
        ? { keys: [key.jwk] }
        : { issuer, jwks_uri: `${issuer}/.well-known/jwks.json`, id_token_signing_alg_values_supported: ['RS256'] };
      const text = Buffer.from(JSON.stringify(payload));
      res.writeHead(200, { 'Content-Type': 'application/json', 'Content-Length': text.length });
      res.end(req.method === 'HEAD' ? undefined : text);
      return true;
    }
    return answerOperation(req, res, body, SERVICE, operations);
  }

  return {
    handle,
    verifyIdToken: verifyFor('id'),
    verifyAccessToken: verifyFor('access'),
    issueTokens(emailOrSub) {
      const row = findRow(emailOrSub);
      if (!row) throw new ServiceError('UserNotFoundException', 'User does not exist.');
      return issueSession(row);
    },
    admin,
    poolId,
    clientId,
    region,
    issuer,
  };
}
