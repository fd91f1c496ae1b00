/** Which answers of the entity read the screen can show. */
import { AzureResource } from '../cloud/azure';
import { isRecord } from './entity-values';

/**
 * The answer as an entity when it names its kind (an unknown kind still shows its header); otherwise
 * undefined, so that the screen shows its error card rather than a header with nothing in it.
 */
export function readableEntity(answer: unknown): AzureResource | undefined {
  if (!isRecord(answer)) return undefined;
  const kind = answer['kind'];
  return typeof kind === 'string' && kind.trim() !== '' ? (answer as AzureResource) : undefined;
}
