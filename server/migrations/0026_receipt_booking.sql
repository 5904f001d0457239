-- On PostgreSQL a receipt is booked by one stored function, to spare round
-- trips to the server. SQLite runs in the server's own process, where a
-- statement costs no round trip: its booking stays a transaction of plain
-- statements, and this migration has nothing to do.
SELECT 1;
