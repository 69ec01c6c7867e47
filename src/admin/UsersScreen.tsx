/*
 * Shows administrators the accounts a page at a time, with a search and a question before a change
 * of role or block. The list comes from the admin store; the query filters it, and the page number
 * in the address picks the rows to draw. A press in a row goes up to ask, which stores the user
 * and opens the dialog; confirm then starts the change, which works on that stored user.
 */
import "./UsersScreen.css";
import { useEffect, useMemo, useState, type ChangeEvent } from "react";
import Badge from "react-bootstrap/Badge";
import Button from "react-bootstrap/Button";
import Form from "react-bootstrap/Form";
import ListGroup from "react-bootstrap/ListGroup";
import Pagination from "react-bootstrap/Pagination";
import Spinner from "react-bootstrap/Spinner";
import { useSearchParams } from "react-router";
import { useSessionStore } from "@/session/sessionStore";
import { AdminScreen } from "./AdminScreen";
import { adminStore, useAdminStore } from "./adminStore";
import { PermissionModal, type PermissionAction, type PermissionRequest } from "./PermissionModal";
import { filterUsers, pageNumbers, pageOf, readUsers, type ListedUser } from "./userList";

// Search and page live in the address: the screen is replaced while a change runs, and
// what was typed must be there when it comes back.
const QUERY = "q";
const PAGE = "pagina";

/**
 * A press changes nothing here: onAsk leads to the dialog first. On the own row an active account
 * cannot block itself, while a blocked one could still be unblocked. Another user's controls stay
 * enabled.
 */
function UserRow({
  user,
  own,
  onAsk,
}: {
  user: ListedUser;
  own: boolean;
  onAsk: (action: PermissionAction, user: ListedUser) => void;
}) {
  // Ties both buttons to the name: the rows repeat the same labels, and the description says whose
  // Blocca it is.
  const nameId = `user-${user.id}-name`;
  const isAdmin = user.role === "admin";
  const blocked = user.status === 1;
  return (
    <ListGroup.Item as="li" className="user-row">
      <div className="user-row-who">
        <p className="user-row-name" id={nameId}>
          {user.userName || "(senza nome)"}
          {own && <span className="user-row-own"> (tu)</span>}
        </p>
        <p className="user-row-email">{user.email}</p>
        <p className="user-row-badges">
          <Badge bg="" className={`user-badge ${isAdmin ? "user-badge-admin" : "user-badge-user"}`}>
            {isAdmin ? "Amministratore" : "Utente"}
          </Badge>
          <Badge
            bg=""
            className={`user-badge ${blocked ? "user-badge-blocked" : "user-badge-active"}`}
          >
            {blocked ? "Bloccato" : "Attivo"}
          </Badge>
        </p>
      </div>
      <div className="user-row-actions">
        <Button
          size="sm"
          variant="outline-primary"
          aria-describedby={nameId}
          // An administrator keeps their own rights: the initiative always has one.
          disabled={own && isAdmin}
          onClick={() => onAsk("role", user)}
        >
          {isAdmin ? "Rimuovi amministratore" : "Rendi amministratore"}
        </Button>
        <Button
          size="sm"
          variant={blocked ? "outline-primary" : "outline-danger"}
          aria-describedby={nameId}
          disabled={own && !blocked}
          onClick={() => onAsk("status", user)}
        >
          {blocked ? "Sblocca" : "Blocca"}
        </Button>
      </div>
    </ListGroup.Item>
  );
}

/**
 * Pages count from 1, and the end buttons are disabled at 1 and at the last page, so onPage gets a
 * number in that range. Where pageNumbers gives "gap", an ellipsis stands for it.
 */
function Pages({
  page,
  pages,
  onPage,
}: {
  page: number;
  pages: number;
  onPage: (n: number) => void;
}) {
  if (pages <= 1) return null;
  return (
    <nav aria-label="Pagine dell'elenco utenti" className="users-pages">
      <Pagination size="sm" className="justify-content-center flex-wrap mb-0">
        <Pagination.Prev
          disabled={page === 1}
          onClick={() => onPage(page - 1)}
          aria-label="Pagina precedente"
        />
        {pageNumbers(page, pages).map((n, index) =>
          n === "gap" ? (
            <Pagination.Ellipsis key={`gap-${index}`} disabled aria-hidden="true" />
          ) : (
            <Pagination.Item
              key={n}
              active={n === page}
              onClick={() => onPage(n)}
              aria-label={`Pagina ${n}`}
            >
              {n}
            </Pagination.Item>
          ),
        )}
        <Pagination.Next
          disabled={page === pages}
          onClick={() => onPage(page + 1)}
          aria-label="Pagina successiva"
        />
      </Pagination>
    </nav>
  );
}

function UserManagement() {
  const allUsers = useAdminStore((s) => s.allUsers);
  const ownId = useSessionStore((s) => s.userId);
  const showPermissionModal = useAdminStore((s) => s.showPermissionModal);
  const [params, setParams] = useSearchParams();
  const [query, setQuery] = useState(() => params.get(QUERY) ?? "");
  // Each load is one attempt; the list is settled once the latest attempt has ended.
  const [attempt, setAttempt] = useState(0);
  // -1 matches no attempt, so the first load counts as running. When it ends, settled becomes 0
  // and loaded turns true; Riprova makes attempt 1, and loaded is false again until that load
  // ends.
  const [settled, setSettled] = useState(-1);
  const loaded = settled === attempt;
  const [request, setRequest] = useState<PermissionRequest | null>(null);

  useEffect(() => {
    // Each run of the effect has its own live, so an answer that comes after a newer attempt or
    // after leaving the screen settles nothing.
    let live = true;
    void adminStore
      .getState()
      .getAllUsers()
      .then(() => {
        if (live) setSettled(attempt);
      });
    return () => {
      live = false;
    };
  }, [attempt]);
  // The flag belongs to this screen's dialog: leaving the screen closes it.
  useEffect(() => () => adminStore.getState().handleClosePermissionModal(), []);

  const userInfo = useAdminStore((s) => s.userInfo);
  // Runs before the early return below, as hooks must, so a null list is read as empty. The ids
  // are compared as text, so 2 and "2" are the same user. With id 2 and status 1 in userInfo and
  // an old row of status 0, user 2 shows Bloccato until loaded turns true.
  const users = useMemo(() => {
    const list = readUsers(allUsers ?? []);
    if (loaded) return list;
    // Until the reload arrives the list is the one from before the change: the user acted on
    // shows what the change's answer said.
    return list.map((user) =>
      String(user.id) === String(userInfo.id)
        ? {
            ...user,
            role: userInfo.role === "admin" ? "admin" : "user",
            status: userInfo.status === 1 ? (1 as const) : (0 as const),
          }
        : user,
    );
  }, [allUsers, loaded, userInfo]);
  const found = useMemo(() => filterUsers(users, query), [users, query]);
  // No pagina in the address means page 1. The page that pageOf returns is the one shown in the
  // count and in Pages, not the number asked for.
  const { items, page, pages } = pageOf(found, Number(params.get(PAGE) ?? "1"));

  const changeAddress = (nextQuery: string, nextPage: number) => {
    // Built from nothing, so defaults stay out of the address: no search and page 1 give a bare
    // address, no search and page 250 give pagina=250.
    const next = new URLSearchParams();
    if (nextQuery !== "") next.set(QUERY, nextQuery);
    if (nextPage > 1) next.set(PAGE, String(nextPage));
    // Replaces the history entry: typing nicolo would otherwise leave six steps to go back
    // through.
    setParams(next, { replace: true });
  };

  const onSearch = (event: ChangeEvent<HTMLInputElement>) => {
    setQuery(event.target.value);
    changeAddress(event.target.value, 1);
  };

  const ask = (action: PermissionAction, user: ListedUser) => {
    const store = adminStore.getState();
    // The change methods take no arguments, so the user must be in the store before confirm calls
    // them. The dialog needs both the request and the flag, and the flag is raised last.
    store.setUserInfo({ id: user.id, role: user.role, status: user.status });
    setRequest({ action, user });
    store.handleShowPermissionModal();
  };

  const confirm = () => {
    const store = adminStore.getState();
    const action = request?.action;
    store.handleClosePermissionModal();
    if (action === "role") void store.changeUserRole();
    else if (action === "status") void store.changeUserStatus();
  };

  // No list with the attempt over means that the load failed; no list before that shows the
  // spinner. A list already there stays on screen during a reload.
  if (allUsers === null) {
    return loaded ? (
      <div className="admin-message" role="alert">
        <p>Impossibile caricare l&apos;elenco degli utenti.</p>
        <Button variant="primary" onClick={() => setAttempt((n) => n + 1)}>
          Riprova
        </Button>
      </div>
    ) : (
      <div className="admin-message" role="status">
        <Spinner animation="border" size="sm" aria-hidden="true" /> Caricamento degli utenti…
      </div>
    );
  }

  return (
    <>
      <Form role="search" className="users-search" onSubmit={(event) => event.preventDefault()}>
        <Form.Label htmlFor="users-search" className="visually-hidden">
          Cerca utenti
        </Form.Label>
        <Form.Control
          id="users-search"
          type="search"
          placeholder="Cerca per nome o email"
          autoComplete="off"
          value={query}
          onChange={onSearch}
        />
      </Form>
      <p className="users-count" role="status">
        {found.length === 1 ? "1 utente" : `${found.length} utenti`}
        {pages > 1 && ` · pagina ${page} di ${pages}`}
      </p>
      {found.length === 0 ? (
        <p className="admin-message">Nessun utente corrisponde alla ricerca.</p>
      ) : (
        <ListGroup as="ul" className="users-list" aria-label="Elenco utenti">
          {items.map((user) => (
            <UserRow
              key={user.id}
              user={user}
              own={ownId !== null && String(ownId) === String(user.id)}
              onAsk={ask}
            />
          ))}
        </ListGroup>
      )}
      <Pages page={page} pages={pages} onPage={(n) => changeAddress(query, n)} />
      <PermissionModal
        show={showPermissionModal && request !== null}
        request={request}
        onCancel={() => adminStore.getState().handleClosePermissionModal()}
        onConfirm={confirm}
      />
    </>
  );
}

/** The administrators' list of accounts, with role and block controls. */
export function UsersScreen() {
  // Being a component of its own, UserManagement stays unmounted when AdminScreen refuses: for
  // anyone but an administrator its effects, and with them the request for the list, do not run.
  return (
    <AdminScreen title="Utenti" className="users-screen">
      <UserManagement />
    </AdminScreen>
  );
}
