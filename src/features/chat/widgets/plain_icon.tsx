// A toolkit icon drawn as a bare <svg> of its own paths: the toolkit's styled icon costs a style
// computation per icon on every render, which sheets that must open in one frame cannot afford.
import { isValidElement, type ComponentType, type ReactNode } from 'react';

interface IconComponent {
  readonly type?: { readonly render?: (props: object, ref: null) => unknown };
}

/** The icon's paths, or null where the icon is not built the toolkit's usual way. */
function iconPaths(icon: ComponentType): ReactNode | null {
  try {
    const element = (icon as unknown as IconComponent).type?.render?.({}, null);
    if (!isValidElement<{ children?: ReactNode }>(element)) return null;
    return element.props.children ?? null;
  } catch {
    return null;
  }
}

/** The icon at 24 px in the current text colour; the toolkit's icon itself where its paths cannot be had. */
export function plainIcon(Icon: ComponentType): ReactNode {
  const paths = iconPaths(Icon);
  if (paths === null) return <Icon />;
  return (
    <svg viewBox="0 0 24 24" width={24} height={24} fill="currentColor" aria-hidden="true" focusable="false">
      {paths}
    </svg>
  );
}
