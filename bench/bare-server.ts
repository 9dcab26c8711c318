// The baseline: a bare Fastify server answering, from memory, the bytes the real server answered
// (per session when they were recorded per session).
// Started as its own process by bench/servers.ts, with a JSON file of recorded answers.
import fs from 'node:fs';
import Fastify from 'fastify';
import type { RecordedAnswer } from './servers.js';

const [answersFile, port] = process.argv.slice(2);
const answers = new Map<string, { body: Buffer; encoding?: string }>();
for (const answer of JSON.parse(fs.readFileSync(answersFile ?? '', 'utf8')) as RecordedAnswer[]) {
  answers.set(`${answer.method} ${answer.url} ${answer.token ?? ''}`, {
    body: Buffer.from(answer.body, answer.base64 ? 'base64' : 'utf8'),
    encoding: answer.encoding,
  });
}

const app = Fastify({ logger: false });
app.route({
  method: ['GET', 'POST'],
  url: '/*',
  handler: async (request, reply) => {
    const key = `${request.method} ${request.url}`;
    const token = request.headers.vrk;
    const answer = (typeof token === 'string' && answers.get(`${key} ${token}`)) || answers.get(`${key} `);
    if (!answer) return reply.status(404).send();
    if (answer.encoding) reply.header('content-encoding', answer.encoding);
    return reply.type('application/json; charset=utf-8').send(answer.body);
  },
});
await app.listen({ port: Number(port), host: '127.0.0.1' });
console.log('listening');
