/** The colours each theme's scheme is generated from; each is also that theme's primary. */
export const SEEDS = { light: '#7C3AED', dark: '#8B5CF6' } as const;
