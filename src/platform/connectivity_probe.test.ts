// @vitest-environment node
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ProbeConnectivity, probeUrl } from './connectivity_probe';

// These cases are about the probe; the device's change events play no part in them.
const noChanges = () => () => {};

let server: Server;
let origin: string;
let downOrigin: string;
/**
 * Filled by the server's handler as "METHOD /path"; a test that reads it empties it first, since
 * the cases share one server.
 */
const paths: string[] = [];

beforeAll(async () => {
  server = createServer((req, res) => {
    paths.push(`${req.method} ${req.url}`);
    res.writeHead(req.url === '/health' ? 200 : 404).end();
  });
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
  origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  // Listening on port 0 obtains a free port, and closing the server again leaves an address that
  // refuses connections. The port is read before the close, because a closed server has no
  // address.
  const closed = createServer();
  await new Promise<void>((done) => closed.listen(0, '127.0.0.1', done));
  downOrigin = `http://127.0.0.1:${(closed.address() as AddressInfo).port}`;
  await new Promise<void>((done) => closed.close(() => done()));
});

afterAll(async () => {
  await new Promise<void>((done) => server.close(() => done()));
});

describe('the start-up probe', () => {
  it.each([
    ['127.0.0.1:3000', 'https://127.0.0.1:3000/health'],
    ['http://127.0.0.1:3000/', 'http://127.0.0.1:3000/health'],
    ['https://status.example/ping', 'https://status.example/ping'],
  ])('probes %s at %s', (host, url) => {
    expect(probeUrl(host)).toBe(url);
  });

  it('asks the health path of the backend, not its root', async () => {
    paths.length = 0;
    expect(await new ProbeConnectivity(origin, origin, async () => null, noChanges).hasInternet(3000)).toBe(true);
    // The probe takes any answer as reached, even this server's 404 for "/", so the true result
    // alone would not show which path was asked.
    expect(paths).toEqual(['GET /health']);
  });

  // Columns are the name, the probe host, the device's own status and the expected result. Hosts
  // are functions because the table is built before beforeAll assigns the origins.
  const cases: Array<[string, () => string, boolean | null, boolean]> = [
    ['the device says offline', () => origin, false, false],
    ['another probe host is unreachable', () => downOrigin, true, false],
    ['the backend itself is down while the device is online', () => downOrigin, true, true],
    ['the backend is down and the device cannot tell', () => downOrigin, null, false],
  ];
  it.each(cases)('when %s', async (name, host, deviceStatus, expected) => {
    const status = async () => deviceStatus;
    paths.length = 0;
    // The case's name picks the backend: only the one starting with "another" gets a backend that
    // differs from its probe host. With status true and a dead host, that difference turns the
    // result from true to false.
    const backend = name.startsWith('another') ? origin : host();
    const probe = new ProbeConnectivity(host(), backend, status, noChanges);
    expect(await probe.hasInternet(3000)).toBe(expected);
    if (name === 'the device says offline') expect(paths).toEqual([]);
  });
});
