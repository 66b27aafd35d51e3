/**
 * Calls `listener` whenever sending may succeed again: the connection came back, or the app
 * came back to the foreground. Returns the function that stops listening.
 */
export declare function onChanceToSend(listener: () => void): () => void;
