// What `npm start` answers for the app's pages while its first web build is being made: a short
// page that says so and opens the app by itself once the build is in place, instead of a 404.
import { createHash } from 'node:crypto';

// Asks for the same address until it answers 200, then loads it: the app, once it is there.
const SCRIPT = `
(function () {
  var status = document.getElementById('status');
  function poll() {
    fetch(location.href, { method: 'HEAD', cache: 'no-store' }).then(
      function (response) {
        if (response.ok) location.reload();
        else setTimeout(poll, 1000);
      },
      function () {
        status.textContent = 'The server has stopped: see the terminal that ran npm start.';
        setTimeout(poll, 3000);
      },
    );
  }
  setTimeout(poll, 1000);
})();
`;

const PAGE = `<!doctype html>
<html lang="en">
  <head>
    <meta charset="utf-8" />
    <meta name="viewport" content="width=device-width, initial-scale=1" />
    <title>Building Pelkaro…</title>
    <style>
      html, body { height: 100%; margin: 0; }
      body { display: flex; align-items: center; justify-content: center; padding: 24px;
        box-sizing: border-box; background: #000; color: #fff; text-align: center;
        font: 18px/1.5 system-ui, sans-serif; }
      p + p { color: #bbb; font-size: 15px; }
    </style>
  </head>
  <body>
    <main>
      <h1>The app is being built</h1>
      <p id="status" role="status">This page opens it by itself when it is ready.</p>
      <p>The first build takes a minute or two; later ones are quicker.</p>
    </main>
    <script>${SCRIPT}</script>
  </body>
</html>
`;

const SCRIPT_HASH = createHash('sha256').update(SCRIPT).digest('base64');

/** The page, with 503 and a policy that lets only its own script run. */
export const BUILDING_ANSWER = {
  status: 503,
  body: PAGE,
  headers: {
    'Content-Type': 'text/html; charset=utf-8',
    'Content-Length': String(Buffer.byteLength(PAGE)),
    'Cache-Control': 'no-store',
    'Retry-After': '2',
    'Content-Security-Policy': [
      "default-src 'none'",
      `script-src 'sha256-${SCRIPT_HASH}'`,
      "style-src 'unsafe-inline'",
      "connect-src 'self'",
      "base-uri 'none'",
      "form-action 'none'",
      "frame-ancestors 'self'",
    ].join('; '),
  },
} as const;
