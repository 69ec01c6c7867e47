// The server bench's yardstick: plain `node:http` answering recorded answers byte for byte,
// with no routing, checks or compression of its own. Started as a process of its own, like
// the development server, with the port and the file of answers as arguments.
import { readFileSync } from "node:fs";
import { createServer, type OutgoingHttpHeaders } from "node:http";

export interface RecordedAnswer {
  status: number;
  headers: OutgoingHttpHeaders;
  /** The body in base64, exactly as the development server sent it (still compressed). */
  body: string;
}

const [port, file] = process.argv.slice(2);
const answers = new Map(
  Object.entries(JSON.parse(readFileSync(file, "utf8")) as Record<string, RecordedAnswer>).map(
    ([path, answer]) => [path, { ...answer, body: Buffer.from(answer.body, "base64") }],
  ),
);

createServer((request, response) => {
  const answer = answers.get(request.url ?? "");
  if (!answer) {
    response.writeHead(404).end();
    return;
  }
  response.writeHead(answer.status, answer.headers);
  response.end(answer.body);
}).listen(Number(port), "127.0.0.1", () => console.log("ready"));
