// Sign-in through another app's authorisation service. Only WeChat is used, and only for its
// authorisation code: the profile is never asked for.

export interface OAuthLoginOptions {
  provider: 'weixin'
  /** Ask for the authorisation code only. */
  onlyAuthorize: true
}

export interface OAuthLoginResult {
  code: string
}

/** What a phone build plugs in; a test plugs in a fake. */
export interface OAuthProvider {
  login(options: OAuthLoginOptions): Promise<OAuthLoginResult>
}

export interface OAuthFailure {
  errMsg: string
}

let provider: OAuthProvider | undefined

export function setOAuthProvider(next: OAuthProvider | undefined): void {
  provider = next
}

/** Resolves with the authorisation code; rejects with `{errMsg}` when there is no provider or it fails. */
export async function login(options: OAuthLoginOptions): Promise<OAuthLoginResult> {
  if (!provider) throw { errMsg: `login:fail service not found: ${options.provider}` } satisfies OAuthFailure
  return provider.login(options)
}
