// Built-in addresses of this installation. The demo and the tests serve their own copy.
window.QIRA_SETTINGS = {
  devicePort: 80,
  hotspotAddress: "192.168.4.1",
  accountServiceBase: "https://account.qira.example",
  relayHost: "relay.qira.example",
  relayPort: 3333,
  deviceLocalHostName: "qira.local",
};
