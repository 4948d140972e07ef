import {
  Component,
  type ComponentType,
  type LazyExoticComponent,
  lazy,
  type ReactNode,
  Suspense,
} from "react";

/**
 * `React.lazy` that can try again: a chunk that failed to load (say, offline)
 * is requested anew the next time the part is drawn.
 */
// biome-ignore lint/suspicious/noExplicitAny: mirrors React.lazy's own signature
export function lazyPart<T extends ComponentType<any>>(load: () => Promise<{ default: T }>) {
  let current: LazyExoticComponent<T> = lazy(load);
  return {
    get component() {
      return current;
    },
    reset() {
      current = lazy(load);
    },
  };
}

interface BoundaryProps {
  fallback: ReactNode;
  onError?: () => void;
  children: ReactNode;
}

/** Shows `fallback` instead of crashing the screen when a part cannot be drawn. */
class PartBoundary extends Component<BoundaryProps, { failed: boolean }> {
  override state = { failed: false };

  static getDerivedStateFromError() {
    return { failed: true };
  }

  override componentDidCatch() {
    this.props.onError?.();
  }

  override render() {
    return this.state.failed ? this.props.fallback : this.props.children;
  }
}

/** A lazily loaded part with a fallback while it loads and when it fails. */
export function LazyPart<P extends object>({
  part,
  fallback,
  props,
}: {
  // biome-ignore lint/suspicious/noExplicitAny: any props, checked by `props`
  part: ReturnType<typeof lazyPart<ComponentType<any>>>;
  fallback: ReactNode;
  props: P;
}) {
  const Loaded = part.component as ComponentType<P>;
  return (
    <PartBoundary fallback={fallback} onError={() => part.reset()}>
      <Suspense fallback={fallback}>
        <Loaded {...props} />
      </Suspense>
    </PartBoundary>
  );
}
