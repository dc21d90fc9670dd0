// The direct download page `/app` that the app's download screen opens in the browser. The
// installable app here is the web app itself, so the page leads to it and says how to add it to the
// home screen.

import type { FastifyInstance } from 'fastify';
import type { RouteModule } from '../context';

const PAGE = `<!doctype html>
<html lang="fa" dir="rtl">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>دریافت برنامهٔ املاک زورک</title>
<style>
  body { margin: 0; font-family: Vazirmatn, Tahoma, sans-serif; background: #fff; color: #212121; }
  main { max-width: 480px; margin: 0 auto; padding: 32px 20px; line-height: 1.9; }
  h1 { font-size: 20px; margin: 0 0 12px; }
  p { color: #424242; margin: 0 0 20px; }
  a.install { display: block; text-align: center; padding: 14px; border-radius: 12px; background: #B71C1C;
    color: #fff; font-weight: 700; text-decoration: none; }
</style>
</head>
<body>
<main>
  <h1>دریافت برنامهٔ املاک زورک</h1>
  <p>برنامه را در مرورگر گوشی باز کنید و از منوی مرورگر «افزودن به صفحهٔ اصلی» یا «نصب برنامه» را بزنید.</p>
  <a class="install" href="/">باز کردن و نصب برنامه</a>
</main>
</body>
</html>
`;

export function register(app: FastifyInstance): void {
  app.get('/app', async (_req, reply) => {
    return reply.type('text/html; charset=utf-8').header('cache-control', 'no-cache').send(PAGE);
  });
}

export const module: RouteModule = { name: 'download', register };
