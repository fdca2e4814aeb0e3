-- Runs one statement as the app's requests run: the claims' role (authenticated unless they name
-- another) and the claims set for the transaction. Answers the milliseconds of each run; a write is rolled back after it is timed,
-- so every run meets the same data.
create or replace function bench.run(q text, claims text, n integer, is_write boolean) returns double precision[]
language plpgsql as $$
declare
  t0 timestamptz;
  took double precision[] := '{}';
begin
  for k in 1..n loop
    begin
      perform set_config('request.jwt.claims', claims, true);
      perform set_config('role', coalesce(claims::jsonb ->> 'role', 'authenticated'), true);
      t0 := clock_timestamp();
      execute q;
      took := took || (extract(epoch from clock_timestamp() - t0) * 1000)::double precision;
      if is_write then
        raise exception 'bench-rollback';
      end if;
      perform set_config('role', 'postgres', true);
    exception when raise_exception then
      if sqlerrm <> 'bench-rollback' then
        raise;
      end if;
    end;
  end loop;
  return took;
end $$;
