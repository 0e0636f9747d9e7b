// Run apart from the bench that measures (its own event loop, as an attacker's would be): holds idle
// connections from each address given, each opened again once the server closes it (at once, or after a
// pause), until killed. Arguments: port, connections per address, pause in ms, addresses…; says "ready"
// once every first connection is open or closed.
import { connect } from 'node:net';

const [port, perAddress, reopenAfterMs, ...addresses] = process.argv.slice(2);
let pending = Number(perAddress) * addresses.length;
const open = (from, first) => {
  const socket = connect({ port: Number(port), host: '127.0.0.1', localAddress: from });
  const settled = () => {
    if (first && --pending === 0) process.send?.('ready');
    first = false;
  };
  socket.on('connect', settled);
  socket.on('error', () => undefined);
  socket.on('close', () => {
    settled();
    setTimeout(() => open(from, false), Number(reopenAfterMs));
  });
};
for (const from of addresses) for (let n = 0; n < Number(perAddress); n++) open(from, true);
