/** The page a person opens once so that their browser accepts the conference server's certificate. */
export const ACCEPTED_PAGE = `<!doctype html>
<html lang="en">
<head><meta charset="utf-8"><title>Quenda conference server</title></head>
<body style="font-family: sans-serif; margin: 3em; color: #17233D">
<h1>Certificate accepted</h1>
<p>This browser now trusts the local conference server. Close this tab and go back to Quenda Meeting:
its video calls can reach this server from now on.</p>
</body>
</html>
`;

/** What the platform prints so that a person accepts the certificate once. */
export function acceptCertificateHint(url: string): string {
  return (
    `Conference server: ${url} (self-signed certificate). Before the first video call in a ` +
    `browser, open ${url}/ once and accept the certificate warning; the page then says ` +
    `"Certificate accepted".`
  );
}
