#!/usr/bin/python3
"""One WebKitGTK window, driven by JSON lines: a command per line on stdin, an answer per line on
fd 3. The site's storage lives in the data folder given as the first argument, so a second run on
the same folder is a later start of the same browser; a second argument is script that every
document runs before its own, a third the folder downloads are saved into.

Commands: {"id", "op": "open", "url"}, {"id", "op": "call", "body"} (the body of an async function;
its result must be a string), {"id", "op": "upload", "selector", "path"} (a click on that file
input, its chooser answered with the file), {"id", "op": "close"}. Answers: {"id", "value"} or {"id", "error"}.
"""

import json
import os
import sys

import gi

gi.require_version("Gtk", "3.0")
gi.require_version("WebKit2", "4.1")
from gi.repository import GLib, Gtk, WebKit2  # noqa: E402

# Off by default in this engine, on in Safari: the origin's file storage, its writable streams
# and workers' sync access handles, and the storage estimate.
STORAGE_FEATURES = {
    "StorageAPI",
    "StorageAPIEstimate",
    "FileSystem",
    "AccessHandle",
    "FileSystemWritableStream",
}

answers = os.fdopen(3, "w", buffering=1)


def answer(message):
    answers.write(json.dumps(message) + "\n")


def build_view(data_folder, at_start):
    # Safari's shares of the disk for one origin and for all, in place of this engine's own
    # default of about 1 GB an origin, which one 200 MiB video written through a stream fills
    # three-quarters of as it counts it.
    manager = WebKit2.WebsiteDataManager(
        base_data_directory=os.path.join(data_folder, "data"),
        base_cache_directory=os.path.join(data_folder, "cache"),
        origin_storage_ratio=0.6,
        total_storage_ratio=0.8,
    )
    context = WebKit2.WebContext.new_with_website_data_manager(manager)
    settings = WebKit2.Settings()
    features = WebKit2.Settings.get_all_features()
    found = set()
    for index in range(features.get_length()):
        feature = features.get(index)
        if feature.get_identifier() in STORAGE_FEATURES:
            settings.set_feature_enabled(feature, True)
            found.add(feature.get_identifier())
    missing = STORAGE_FEATURES - found
    if missing:
        raise SystemExit("this WebKit lacks the features " + ", ".join(sorted(missing)))
    settings.set_property("enable-write-console-messages-to-stdout", True)
    settings.set_property("media-playback-requires-user-gesture", False)
    scripts = WebKit2.UserContentManager()
    if at_start:
        scripts.add_script(
            WebKit2.UserScript.new(
                at_start,
                WebKit2.UserContentInjectedFrames.TOP_FRAME,
                WebKit2.UserScriptInjectionTime.START,
                None,
                None,
            )
        )
    # A video starts as the learner opens it; the walk's taps are script, not gestures.
    policies = WebKit2.WebsitePolicies(autoplay=WebKit2.AutoplayPolicy.ALLOW)
    view = WebKit2.WebView(
        web_context=context,
        settings=settings,
        user_content_manager=scripts,
        website_policies=policies,
    )
    window = Gtk.Window()
    window.set_default_size(1024, 768)
    window.add(view)
    window.show_all()
    return view


def main():
    at_start = sys.argv[2] if len(sys.argv) > 2 and sys.argv[2] else None
    downloads = sys.argv[3] if len(sys.argv) > 3 else None
    view = build_view(sys.argv[1], at_start)
    waiting_load = []
    chosen = []

    def on_file_chooser(_view, request):
        if not chosen:
            return False
        request.select_files([chosen.pop()])
        return True

    def on_download(_context, download):
        def on_destination(download, name):
            if downloads is None:
                download.cancel()
            else:
                download.set_destination(os.path.join(downloads, name))
            return True

        download.connect("decide-destination", on_destination)

    view.connect("run-file-chooser", on_file_chooser)
    view.get_context().connect("download-started", on_download)

    def on_load_changed(_view, event):
        if event == WebKit2.LoadEvent.FINISHED and waiting_load:
            answer({"id": waiting_load.pop(), "value": view.get_uri()})

    def on_load_failed(_view, _event, uri, error):
        if waiting_load:
            answer({"id": waiting_load.pop(), "error": f"could not load {uri}: {error.message}"})
        return True

    view.connect("load-changed", on_load_changed)
    view.connect("load-failed", on_load_failed)
    view.connect("web-process-terminated", lambda _v, reason: print(f"web process ended: {reason}", file=sys.stderr))

    def called(source, result, command_id):
        try:
            value = source.call_async_javascript_function_finish(result)
            answer({"id": command_id, "value": value.to_string()})
        except GLib.Error as error:
            answer({"id": command_id, "error": error.message})

    def on_command(line):
        command = json.loads(line)
        op = command["op"]
        if op == "open":
            waiting_load.clear()
            waiting_load.append(command["id"])
            view.load_uri(command["url"])
        elif op == "call":
            view.call_async_javascript_function(
                command["body"], -1, None, None, None, None, called, command["id"]
            )
        elif op == "upload":
            # Script the driver runs counts as the user's gesture, so its click opens the chooser.
            chosen[:] = [command["path"]]
            click = f"document.querySelector({json.dumps(command['selector'])}).click(); return 'clicked';"
            view.call_async_javascript_function(click, -1, None, None, None, None, called, command["id"])
        elif op == "close":
            answer({"id": command["id"], "value": "closed"})
            Gtk.main_quit()
        else:
            answer({"id": command["id"], "error": f"no such command: {op}"})

    def on_stdin(channel, condition):
        if condition & GLib.IO_IN:
            line = channel.readline()
            if line:
                on_command(line)
                return True
        Gtk.main_quit()
        return False

    channel = GLib.IOChannel.unix_new(sys.stdin.fileno())
    GLib.io_add_watch(channel, GLib.PRIORITY_DEFAULT, GLib.IO_IN | GLib.IO_HUP, on_stdin)
    Gtk.main()


main()
