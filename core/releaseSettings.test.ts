import { publicUrlProblem } from './releaseSettings';

// Every 127.x.y.z is this machine, however the address is written; the URL parser's own
// spellings (short, decimal, hex, octal) come out as the dotted form.
describe('an address for members\' phones', () => {
  it.each([
    ['https://127.0.0.1', '127.0.0.1'],
    ['https://127.0.0.2', '127.0.0.2'],
    ['https://127.1.2.3:8443/api', '127.1.2.3'],
    ['https://127.255.255.254', '127.255.255.254'],
    ['https://127.1', '127.0.0.1'],
    ['https://2130706434', '127.0.0.2'],
    ['https://0x7f.0.0.2', '127.0.0.2'],
    ['https://0177.1.2.3', '127.1.2.3'],
    ['https://LOCALHOST:8081', 'localhost'],
    ['https://api.localhost', 'api.localhost'],
    ['https://[::1]:8787', '[::1]'],
    ['https://[0:0:0:0:0:0:0:1]', '[::1]'],
    ['https://0.0.0.0', '0.0.0.0'],
    ['https://10.0.2.2', '10.0.2.2'],
  ])('%s points at this machine', (url, host) => {
    expect(publicUrlProblem(url)).toBe(`points at this machine (${host})`);
  });

  it.each(['https://api.sorvani.example', 'https://127.0.0.1.example', 'https://128.0.0.1', 'https://localhost.example', 'https://10.0.2.3'])(
    '%s is taken',
    (url) => {
      expect(publicUrlProblem(url)).toBeNull();
    },
  );
});
