// npm start: build the application and serve it on localhost.
import { build, preview } from 'vite';

const port = Number(process.env.PORT || 5173);
await build({ logLevel: 'warn' });
const server = await preview({ preview: { host: '127.0.0.1', port, strictPort: false } });
const url = server.resolvedUrls?.local?.[0] ?? `http://127.0.0.1:${port}/`;
console.log(`\nTavio is running at ${url}`);
console.log('Press Ctrl+C to stop.');
