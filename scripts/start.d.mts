export function appBuildIsStale(): boolean;
export function buildAppIfStale(): void;
