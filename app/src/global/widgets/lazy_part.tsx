import {
  Component,
  type ComponentProps,
  type ComponentType,
  type LazyExoticComponent,
  lazy,
  type ReactNode,
  Suspense,
} from "react";

// biome-ignore lint/suspicious/noExplicitAny: mirrors React.lazy's own signature
type AnyComponent = ComponentType<any>;

/** A component loaded on first draw, and loaded anew after a failure. */
interface LoadablePart<T extends AnyComponent> {
  readonly component: LazyExoticComponent<T>;
  reset(): void;
}

/**
 * `React.lazy` that can try again: a chunk that failed to load (say, offline)
 * is requested anew the next time the part is drawn.
 */
export function lazyPart<T extends AnyComponent>(load: () => Promise<{ default: T }>): LoadablePart<T> {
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

/** A lazily loaded part with a fallback while it loads and when it fails; `props` are the part's own. */
export function LazyPart<T extends AnyComponent>({
  part,
  fallback,
  props,
}: {
  part: LoadablePart<T>;
  fallback: ReactNode;
  props: ComponentProps<T>;
}) {
  const Loaded = part.component as ComponentType<ComponentProps<T>>;
  return (
    <PartBoundary fallback={fallback} onError={() => part.reset()}>
      <Suspense fallback={fallback}>
        <Loaded {...props} />
      </Suspense>
    </PartBoundary>
  );
}
