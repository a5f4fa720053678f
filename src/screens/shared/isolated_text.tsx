import { Fragment } from 'react';
import { PART_SEPARATOR } from '../../models/counting_session';

/**
 * Texts typed by a user, each isolated from the words around it: a right-to-left mark or an
 * override inside one can neither reorder the app's own words nor spill into the next part.
 */
export function IsolatedParts({
  parts,
  separator = PART_SEPARATOR,
}: {
  parts: readonly string[];
  separator?: string;
}) {
  return parts.map((part, i) => (
    <Fragment key={i}>
      {i > 0 && separator}
      <bdi>{part}</bdi>
    </Fragment>
  ));
}
