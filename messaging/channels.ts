import type { RealtimeChannel, SupabaseClient } from '@supabase/supabase-js';

// The client hands back an existing channel of the same topic, even one still closing;
// listeners cannot be added to that one, so a leftover is removed first.
export async function freshChannel(client: SupabaseClient, name: string): Promise<RealtimeChannel> {
  const topic = `realtime:${name}`;
  for (const old of client.getChannels().filter((c) => c.topic === topic)) {
    await closeChannel(client, old);
  }
  return client.channel(name);
}

export async function closeChannel(client: SupabaseClient, channel: RealtimeChannel | null): Promise<void> {
  if (!channel) return;
  try {
    await client.removeChannel(channel);
  } catch {
    // closing never fails to the caller
  }
}
