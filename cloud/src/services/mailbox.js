// The mails the local cloud "sends": it sends none, it prints them and keeps them for the back office.

export function printMailedCode({ email, code, expiresAt }) {
  const lines = [`To: ${email}`, 'Subject: Your verification code', '', `Your password reset code is ${code}`, `It expires at ${expiresAt}.`];
  const width = Math.max(...lines.map((l) => l.length)) + 2;
  const bar = `+${'-'.repeat(width)}+`;
  console.log(['', bar, ...lines.map((l) => `| ${l.padEnd(width - 1)}|`), bar, ''].join('\n'));
}

export function createMailbox(limit = 1000) {
  let mails = [];
  return {
    add(mail) {
      mails.push(mail);
      if (mails.length > limit) mails = mails.slice(-limit);
    },
    list: (agentId) => mails.filter((m) => !agentId || m.sub === agentId),
    clear() {
      mails = [];
    },
  };
}
