import { makeAutoObservable } from 'mobx';

export interface SignedInUser {
  readonly id: number;
  readonly usuario: string;
}

/** The single session store of the process: who is signed in. */
export class LoginStore {
  currentUser: SignedInUser | null = null;

  constructor() {
    makeAutoObservable(this);
  }

  setCurrentUser(user: SignedInUser | null): void {
    this.currentUser = user;
  }

  /** Whether the commercial area under "/main" may open. */
  async verificarAcessoComercial(): Promise<boolean> {
    return this.currentUser !== null;
  }
}
