-- Live changes of matches and messages reach subscribed phones.
alter table public.matches replica identity full;
alter table public.messages replica identity full;
alter publication supabase_realtime add table public.matches, public.messages;
