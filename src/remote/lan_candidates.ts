// Which boards of the account the remote page may find on the home network: those the
// remembered boards hold at an address.

/** A board of the account and the home-network address it was last heard at. */
export interface LanCandidate {
  deviceId: string;
  address: string;
}

/** What the remembered boards offer the remote page: the boards with a home-network address, of every account. */
export interface RememberedLanBoards {
  lanBoards(): readonly { deviceId: string; account: string; address?: string }[];
}

/**
 * The account's boards at their remembered addresses, and those only a sweep of the home
 * network found (the relay will say whether they are the account's); one address per board.
 */
export function lanCandidatesOf(directory: RememberedLanBoards, account: string): LanCandidate[] {
  const seen = new Set<string>();
  const out: LanCandidate[] = [];
  const all = directory.lanBoards();
  const of = (owner: string) => all.filter((b) => b.account === owner);
  for (const b of [...of(account), ...of("")]) {
    if (b.address === undefined || seen.has(b.deviceId)) continue;
    seen.add(b.deviceId);
    out.push({ deviceId: b.deviceId, address: b.address });
  }
  return out;
}
