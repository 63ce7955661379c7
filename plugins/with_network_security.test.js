// The loopback hosts that the app's base address rule lets through over http are the hosts that a debug
// build's network config lets talk cleartext: an address the app accepts is never one the phone refuses.
const { expect, it } = require('@jest/globals');

const { baseUrlProblem, LOOPBACK_HOSTS } = require('../src/backend/base_url');
const { DEBUG_CLEARTEXT_HOSTS } = require('./with_network_security');

it('the app accepts http to exactly the hosts the debug network config allows', () => {
  expect([...LOOPBACK_HOSTS].sort()).toEqual([...DEBUG_CLEARTEXT_HOSTS].sort());
  for (const host of DEBUG_CLEARTEXT_HOSTS) expect(baseUrlProblem(`http://${host}:8080/`)).toBeNull();
});
