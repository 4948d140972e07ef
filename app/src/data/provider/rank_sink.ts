/**
 * The student's own rank arrives inside the ranking answer, before its rows are read; the game
 * tab takes it from here, so that the client needs no import of the feature.
 */
type RankSink = (rank: number) => void;

let sink: RankSink | null = null;

/** Makes `take` the receiver of the ranks that arrive; the returned function ends that. */
export function takeUserRanks(take: RankSink): () => void {
  sink = take;
  return () => {
    if (sink === take) sink = null;
  };
}

/** Hands the rank to the game tab; throws when none is open, which fails the ranking load. */
export function storeUserRank(rank: number): void {
  if (sink === null) throw new Error("No game controller takes the rank");
  sink(rank);
}
