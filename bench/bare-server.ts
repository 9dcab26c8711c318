// The baseline: a bare Fastify server answering, from memory, the bytes the real server answered.
// Started as its own process by bench/servers.ts, with a JSON file of recorded answers.
import fs from 'node:fs';
import Fastify from 'fastify';
import type { RecordedAnswer } from './servers.js';

const [answersFile, port] = process.argv.slice(2);
const answers = new Map<string, Buffer>();
for (const answer of JSON.parse(fs.readFileSync(answersFile ?? '', 'utf8')) as RecordedAnswer[]) {
  answers.set(`${answer.method} ${answer.url}`, Buffer.from(answer.body, 'utf8'));
}

const app = Fastify({ logger: false });
app.route({
  method: ['GET', 'POST'],
  url: '/*',
  handler: async (request, reply) => {
    const body = answers.get(`${request.method} ${request.url}`);
    if (!body) return reply.status(404).send();
    return reply.type('application/json; charset=utf-8').send(body);
  },
});
await app.listen({ port: Number(port), host: '127.0.0.1' });
console.log('listening');
