// The in-house OAID source: a platform channel that native code answers (nothing on the web).
import { invokeChannel } from '../platform/methodChannel';

const verificationToken = Symbol('DwopoaidsPlatform');

/** Platform interface of the in-house OAID source, with one replaceable instance. */
export abstract class DwopoaidsPlatform {
  private static _instance: DwopoaidsPlatform | undefined;
  readonly #token: symbol;

  protected constructor() {
    this.#token = verificationToken;
  }

  static get instance(): DwopoaidsPlatform {
    DwopoaidsPlatform._instance ??= new MethodChannelDwopoaids();
    return DwopoaidsPlatform._instance;
  }

  /** Only implementations derived from this interface may take the default's place. */
  static set instance(instance: DwopoaidsPlatform) {
    if (!(instance instanceof DwopoaidsPlatform) || instance.#token !== verificationToken) {
      throw new Error('DwopoaidsPlatform implementations must extend DwopoaidsPlatform');
    }
    DwopoaidsPlatform._instance = instance;
  }

  abstract dwopgetOAID(): Promise<string | null>;
}

/** Default implementation over the "dwopoaids" channel. */
export class MethodChannelDwopoaids extends DwopoaidsPlatform {
  constructor() {
    super();
  }

  dwopgetOAID(): Promise<string | null> {
    return invokeChannel('dwopoaids', 'dwopgetOAID');
  }
}

export class Dwopoaids {
  dwopgetOAID(): Promise<string | null> {
    return DwopoaidsPlatform.instance.dwopgetOAID();
  }
}
