/** The client's contract as the app sees it: every part may be absent at run time. */

export interface SessionRecord {
  userId: string;
  name: string;
  role: string;
  sessionToken: string;
  tokenBalance: number;
  vehicleId: string | null;
  vehicleReg: string | null;
  qrSecret: string | null;
  driverId?: string | null;
}

export interface SyncResult {
  synced: number;
  total?: number;
  error?: string;
}

export interface SyncEngineLike {
  startAutoSync(onSync: (result: SyncResult) => void): void;
  sync(): Promise<SyncResult>;
  pendingCount(): Promise<number>;
}

export interface AuthApiLike {
  logout(): void;
}

/** The facade published as `KavenoAPI`; the server-link module fills in the other parts. */
export interface KavenoApiFacade {
  auth?: AuthApiLike;
  getSession?: () => SessionRecord | null;
  saveSession?: (session: SessionRecord) => void;
  clearSession?: () => void;
}
