/** The longest account name, as the console and the command line both take it. */
export const MAX_ACCOUNT_NAME = 200;

/**
 * The longest password taken, checked before hashing: far past any passphrase, and short enough that a sign-in
 * cannot make the server hash megabytes.
 */
export const MAX_PASSWORD = 1024;
