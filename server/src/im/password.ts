// Checks an IM password against the stored scrypt hash (the API server's format), on the
// shared, bounded hashing pool, so many sign-ins at once do not stall the socket loop. A full
// hashing queue is a busy service, answered as a rate refusal rather than a server error.
import { IM_ERR as ERR } from '../../../contracts/im-codes';
import { HashBusyError, verifyPassword } from '../auth/passwords';
import { FrameError } from './validate';

export async function verifyPasswordAsync(
  password: string,
  stored: string | null | undefined,
): Promise<boolean> {
  try {
    return await verifyPassword(password, stored);
  } catch (err) {
    if (err instanceof HashBusyError) throw new FrameError(ERR.rateLimited, '服务器繁忙，请稍后再试');
    throw err;
  }
}
